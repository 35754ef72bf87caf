/*
 * Runs withOwnToken on full addresses against a stub environment and checks which ones get the
 * token. A ready parameter is joined with ? or &, ahead of any #fragment, when the address lies on
 * the services, forms or print host. The scheme counts too, so http on the forms host stays
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../app/base/services';
import { withOwnToken } from './applications-calls';

const services = {
  getEnvironment: () => ({
    getServicesHost: () => 'https://svc.example/services/',
    getFennickUrl: () => 'https://forms.example/',
    // The print template makes its host an own one although its {sso_token} placeholder is still
    // unfilled.
    getServiceDocuments: () => ({ print_url: 'https://print.example/p?{sso_token}' }),
  }),
} as unknown as Pick<AppServices, 'getEnvironment'>;

describe('the one-time token in opened addresses', () => {
  it.each<[string, string]>([
    ['https://forms.example/f.jsp?form_id=1', 'https://forms.example/f.jsp?form_id=1&sso_token=T'],
    ['https://svc.example/services/payments/reports/1.pdf?lang=it#page=2', 'https://svc.example/services/payments/reports/1.pdf?lang=it&sso_token=T#page=2'],
    ['https://print.example/report', 'https://print.example/report?sso_token=T'],
    // Another host gets the address as it is: the token would hand the session to it.
    ['https://elsewhere.example/f.jsp?form_id=1', 'https://elsewhere.example/f.jsp?form_id=1'],
    ['http://forms.example/f.jsp', 'http://forms.example/f.jsp'],
  ])('%s', (url, opened) => {
    expect(withOwnToken(services, url, 'sso_token=T')).toBe(opened);
  });
});
