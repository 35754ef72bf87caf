import { addColumn, createTable, type SchemaStep } from '../upgrade-steps';

// Photo statuses: the server numbers each object type's statuses on its own,
// so the same status id may name a crop-photo status and a structure-photo
// status. The key takes the object type; the table is rebuilt with its rows.
//
// Photos: a record the server refuses stays on the phone with the server's
// reason (`upload_refusal`), until the user changes or deletes the photo.
const STATUS_COLUMNS = [
  'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
  'object_type text', 'status_id integer', 'status_code text', 'status_description text',
  'dt_from integer', 'dt_to integer',
];
const STATUS_NAMES = STATUS_COLUMNS.map((c) => c.split(' ')[0]).join(', ');

export default {
  version: 49,
  statements: [
    createTable('GEOPHOTOS_STATUS_REKEYED', ['environment', 'user_id', 'subject_id', 'campaign', 'object_type', 'status_id'], STATUS_COLUMNS),
    `INSERT INTO GEOPHOTOS_STATUS_REKEYED (${STATUS_NAMES}) SELECT ${STATUS_NAMES} FROM GEOPHOTOS_STATUS`,
    'DROP TABLE GEOPHOTOS_STATUS',
    'ALTER TABLE GEOPHOTOS_STATUS_REKEYED RENAME TO GEOPHOTOS_STATUS',
    addColumn('GEOPHOTOS', 'upload_refusal text'),
  ],
} satisfies SchemaStep;
