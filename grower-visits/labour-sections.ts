import { registerHubSection } from './inspection-detail';
import type { VisitsHost } from './visits-wiring';

/*
 * The hub's entries of the labour and farm-practice sections: each opens
 * its list with the visit's id and date (the screens load with the entry).
 */
export function registerLabourSections(host: () => VisitsHost): void {
  registerHubSection('kvsturnmonitorning', (router, visitId, visitDate) => {
    void import('./wondel-sturn-monitorning-list').then((m) => new m.WondelSturnMonitorningList(host(), router, visitId, visitDate).init());
  });
  registerHubSection('kvgarbagebestpractice', (router, visitId, visitDate) => {
    void import('./wondel-garbage-best-practice-list').then((m) => new m.WondelGarbageBestPracticeList(host(), router, visitId, visitDate).init());
  });
  registerHubSection('kvcpasecurity', (router, visitId, visitDate) => {
    void import('./wondel-cpa-storage-security-list').then((m) => new m.WondelCpaStorageSecurityList(host(), router, visitId, visitDate).init());
  });
}
