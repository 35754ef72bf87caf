/*
 * Reruns the base end-to-end configuration with a list reporter and doubled pixel density.
 */
import base from './playwright.config';
export default { ...base, reporter: [['list']], use: { ...base.use, deviceScaleFactor: 2 } };
