import { addColumn, type SchemaStep } from '../upgrade-steps';

// An incremental photo-task download sets the rows it replaces aside under
// the farm id -2, which every farm of the user shares; each such row keeps
// the farm it came from, so that it goes back to that farm after a failed
// download or a crash of the app in the middle of one.
export default {
  version: 47,
  statements: [addColumn('GEOPHOTO_MARKERS', 'parked_subject_id integer'), addColumn('GEOPHOTO_MARKERS_PHOTOS', 'parked_subject_id integer')],
} satisfies SchemaStep;
