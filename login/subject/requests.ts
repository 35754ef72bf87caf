import type { RestServices } from '../../data/kit';
import type { SubjectHost } from './subject-types';

/*
 * The farm's requests go through the kit's `restCall` (uncached JSON, the
 * login's request preparation): the farm's host seen as the kit's REST
 * services.
 */
export function subjectRest(host: Pick<SubjectHost, 'ajax' | 'getLogin'>): RestServices {
  return {
    ajax: (request, serviceRequireSSO2) => host.ajax(request, serviceRequireSSO2),
    currentLogin: () => host.getLogin(),
  };
}
