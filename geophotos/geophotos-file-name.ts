import dayjs from 'dayjs';

/*
 * The file name under which a photo's image is sent: "IMG_AR_", the local
 * date and time of the shot to the millisecond, the letter Z and ".jpg".
 * The Z is written although the time is local: the services expect the name
 * in this form. A photo without a usable date is named by the present time.
 */
export function photoFileName(ms: number | null | undefined, now: () => number = Date.now): string {
  const at = typeof ms === 'number' && Number.isFinite(ms) ? ms : now();
  return `IMG_AR_${dayjs(at).format('YYYY-MM-DD[T]HH-mm-ss_SSS')}Z.jpg`;
}
