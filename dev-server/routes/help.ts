/**
 * The environment's help page (`custom_help_page`): the page the help tab
 * shows in its frame, an HTML document of its own (no login: the frame
 * sends none), in the languages of the app's seeded users.
 */
import type { StandinAnswer } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';

export const HELP_PAGE_PATH = servicePath('custom_help_page', '');

const SECTIONS: readonly [string, string][] = [
  ['Home', 'Each button of the home screen opens one part of the app: plots, crop plan, photo tasks, activities and the others your farm uses.'],
  ['Working offline', 'What you record without a connection stays on the phone, marked as waiting to be sent, and goes to the server at the next synchronisation.'],
  ['Synchronisation', 'The profile tab starts a synchronisation by hand; the app also suggests one when its data is older than a day.'],
  ['Farm and campaign', 'The profile tab shows the farm and the campaign you work on; the lists show the records of that farm and campaign.'],
];

function helpPage(): StandinAnswer {
  const sections = SECTIONS.map(([title, text]) => `<section><h2>${title}</h2><p>${text}</p></section>`).join('');
  return {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
    body:
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>Help</title><style>body{font-family:sans-serif;margin:16px;line-height:1.4}h1{font-size:1.4em}h2{font-size:1.1em}</style></head>' +
      `<body><h1 class="help-title">Help</h1>${sections}</body></html>`,
  };
}

export function register(router: Router): void {
  router.get(HELP_PAGE_PATH, () => helpPage());
}
