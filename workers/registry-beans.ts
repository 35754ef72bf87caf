/*
 * The records of the labour registry as the services send them: the
 * involvements (a person in a role over a period, as a worker, a supplier,
 * a team member, or a customer farm), the roles with their counts, the
 * teams, the persons of the people registry and the councils.
 */

/** One involvement. Customers carry the other farm's `owner_*` fields and `fl_valid`. */
export interface InvolvedBean {
  pkid: number;
  role_type_id: number;
  role_type_desc?: string;
  subject_id?: number;
  subject_full_name?: string;
  subject_fiscal_code?: string | null;
  subject_vat_number?: string | null;
  start_date: number;
  end_date: number | null;
  fl_active?: number;
  linked_user?: string | null;
  fg_private_agenda?: number | null;
  owner_full_name?: string;
  owner_fiscal_code?: string | null;
  owner_vat_number?: string | null;
  fl_valid?: number;
  last_update_date?: number;
}

/** A role; the role lists of a farm or a team add the counts. */
export interface RoleBean {
  role_type_id: number;
  role_type_desc: string;
  num_active?: number;
  num_declared?: number;
}

/** A team: its id is used in every path of the team. */
export interface TeamBean {
  owner_subject_id: number;
  owner_full_name: string;
}

/** A person of the people registry. */
export interface PeopleSubjectBean {
  subject_id: number;
  full_name: string;
  fiscal_code?: string | null;
  vat_number?: string | null;
}

/** A farm worker as the worker picker lists it. */
export interface FarmWorkerBean {
  subject_id: number;
  subject_full_name: string;
  subject_fiscal_code?: string | null;
  subject_vat_number?: string | null;
}

/** A council of the portal's list. */
export interface CouncilBean {
  cod_nazionale: string;
  label: string;
}

/** A paged answer of the registry services. */
export interface RegistryPage<R> {
  count: number;
  offset: number;
  totalcount: number;
  records?: R[];
}
