import { registerHubRecordForm } from './inspection-detail';

/*
 * The hub's employees and material-risk entries: the employees form gets the
 * six worker dictionaries, the visit record and the hub's reload; the risk
 * record's list gets the visit record and the reload. Both load with their
 * first opening.
 */
export function registerEmployeesAndRisk(): void {
  registerHubRecordForm('kvemployees', (router, hub) => {
    const record = hub.inspectionDetail;
    if (!record) return;
    const d = hub.dictionaries();
    void import('./employees-forms').then(
      (m) => new m.EmployeesForms(router, d.worker, d.workerMajor, d.nations, d.workerMinor, d.workerAct, d.workerTraining, record, hub.reloadCallback, hub.host),
    );
  });
  registerHubRecordForm('kvntrm', (router, hub) => {
    const record = hub.inspectionDetail;
    if (!record) return;
    void import('./ntrm-list').then((m) => new m.NtrmList(router, record, hub.reloadCallback, hub.host));
  });
}
