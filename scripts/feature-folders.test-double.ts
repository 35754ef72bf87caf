/** The feature folders: each one a subsystem of its own, meeting the others at their faces. */
export const FEATURE_FOLDERS = ['activities', 'camera', 'checks', 'crops', 'equipment', 'geophotos', 'inspections', 'login', 'map', 'parcels', 'plots', 'structures', 'tracks', 'traps'];
