/*
 * Builds the screen with spies in place of its host and checks where each document type leads. The
 * constructor does the choosing, so a test only has to call `new` and then read the spies. Opening
 * a form runs on after the constructor returns, through the clear, prepare and download steps of
 * `scratch`, which is why the form cases have to wait before they assert. The documents page is
 * reached synchronously and needs no wait.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RegistryEquipmentHost } from './registry-equipment-host';
import { ZuzuzoEquipmentEditChecks } from './zuzuzo-equipment-edit-checks';

/*
 * Where a tapped document type leads, by its kind and the farm's edit
 * competence: a single-document type without a document makes a new,
 * editable document only for a farm that may edit; for any other farm
 * nothing opens and it is told there is nothing to show.
 */

function host(canEdit: boolean) {
  // The three steps the screen awaits before a form opens; the 5 that `prepareOnlineChecklist`
  // answers is the scratch key the tests look for afterwards.
  const scratch = {
    clearOnlineChecks: vi.fn(async () => undefined),
    prepareOnlineChecklist: vi.fn(async () => 5),
    downloadZuzuzoEquipmentsChecks: vi.fn(async () => undefined),
  };
  const formOpened = vi.fn();
  const services = {
    // Each key comes back as its own text, so the alert can be compared with `no_check_found`
    // directly.
    translate: (key: string) => key,
    alertError: vi.fn(),
    showModalPreloader: vi.fn(),
    hideModalPreloader: vi.fn(),
    currentLogin: () => null,
    currentViewName: () => null,
    getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri.test/', getServicesHost: () => 'https://host.test/' }),
    getSubjectId: () => 1001,
  };
  const fake = {
    services,
    ui: { navigate: vi.fn() },
    competence: (name: string) => name === 'sogg_equipment_edit' && canEdit,
    documents: () => ({ scratch, form: {}, putForm: vi.fn() }),
    loadCheckForm: async () =>
      class {
        constructor(...args: unknown[]) {
          formOpened(...args);
        }
      },
  } as unknown as RegistryEquipmentHost;
  return { fake, scratch, formOpened, services, navigate: (fake.ui as unknown as { navigate: ReturnType<typeof vi.fn> }).navigate };
}

const router = { back: vi.fn() } as never;
const machine = { equipment_id: 7106, equipment_type: 'M', used: [] };

describe('opening a document type', () => {
  it('a single-document type without a document opens a new editable form with the competence', async () => {
    const h = host(true);
    new ZuzuzoEquipmentEditChecks(router, { is_multi: 'N', has_document: false, doc_code: 'EQ_LIBRETTO', ds_document: 'Libretto' }, machine, () => undefined, h.fake);
    // The constructor does not hand out the promise of the opening, so the test polls until the
    // form exists.
    await vi.waitFor(() => expect(h.formOpened).toHaveBeenCalled());
    const [, type, code, external, key, allowDelete, allowModify, options] = h.formOpened.mock.calls[0];
    // With no document there is nothing to delete, hence false, while a new form is editable,
    // hence true; 5 is the prepared key.
    expect([type, code, external, key, allowDelete, allowModify]).toEqual(['EQUIPMENT_CHECKS', 'EQUIPMENT_CHECKS', 7106, 5, false, true]);
    expect(options).toMatchObject({ pageTheme: 'theme-portalequipments', goBackOnSave: false, deleteTempValues: false, deleteCheckFormFn: null });
    expect(h.scratch.downloadZuzuzoEquipmentsChecks).toHaveBeenCalledWith(7106, 'EQ_LIBRETTO', 'N', 5, undefined);
  });

  it('without the competence it says "no_check_found" and makes nothing', async () => {
    const h = host(false);
    new ZuzuzoEquipmentEditChecks(router, { is_multi: 'N', has_document: false, doc_code: 'EQ_LIBRETTO' }, machine, () => undefined, h.fake);
    // The alert comes at once; the pause gives a wrongly started opening time to reach the spies
    // before the negative checks below.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.services.alertError).toHaveBeenCalledWith('no_check_found');
    expect(h.scratch.clearOnlineChecks).not.toHaveBeenCalled();
    expect(h.formOpened).not.toHaveBeenCalled();
  });

  it('a type of several documents opens the documents page, whatever the competence', () => {
    const h = host(false);
    new ZuzuzoEquipmentEditChecks(router, { is_multi: 'S' }, machine, () => undefined, h.fake);
    expect(h.navigate).toHaveBeenCalledWith(router, '/portalequipmenteditchecks', 'zuzuzoEquipmentEditChecks', expect.any(Function), expect.any(Function));
    expect(h.services.alertError).not.toHaveBeenCalled();
  });
});
