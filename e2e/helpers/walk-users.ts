import { closePage, ownPage, type Browser, type Page } from './test';
import { showTab } from './app';
import { signedIn } from './editor-walk';
import { watchServerWords } from './language-checks';
import { chooseFarm, closeUntilIdle, settle } from './login';

/*
 * The editor walk's rows run as each seeded user who can open the editor.
 * Each user walks one farm: its own, or the one it chooses of several (the
 * inspector and the scout log in without one). The keeper is not walked: a
 * browser test changes its password meanwhile; it holds the grower's rights
 * on the grower's farm, which the grower and the scout walk.
 *
 * A test file whose rows run as several users signs each in once, on a page
 * of its own kept for the user's later rows of that file (`signedInOnce`), so
 * that a row costs its own steps and not a login and a first
 * synchronisation each; `closeSignedIn` ends those pages after the file's tests.
 */

export type WalkUser = 'demo' | 'viewer' | 'grower' | 'ranger' | 'surveyor' | 'inspector' | 'scout';

/** The farm each user walks, and whether the user chooses it after the login (a user of several farms). */
export const WALK_FARMS: Record<WalkUser, { id: number; name: string; chosen: boolean }> = {
  demo: { id: 1001, name: 'Azienda Agricola Colle Verde', chosen: false },
  viewer: { id: 1001, name: 'Azienda Agricola Colle Verde', chosen: false },
  grower: { id: 1002, name: 'Cascina dei Pioppi', chosen: false },
  ranger: { id: 1003, name: 'Tenuta San Marco', chosen: false },
  surveyor: { id: 1030, name: 'Fattoria Ispezionata 30', chosen: false },
  // Not farm 1001: its crop plan's lock is demo's, which the crop test files hold.
  inspector: { id: 1003, name: 'Tenuta San Marco', chosen: true },
  scout: { id: 1002, name: 'Cascina dei Pioppi', chosen: true },
};

/** A user's page of the test file, signed in on its farm, and the server's words it has read since its start. */
export interface SignedInPage {
  page: Page;
  serverWords: Set<string>;
}

/** A farm a user walks on. */
export type WalkFarm = { id: number; name: string };

const signed = new Map<string, Promise<SignedInPage>>();

/**
 * Signs `page` in as `user` on its farm (`farm`, of a user who chooses among several: another of them), the
 * login's run and notices over, the page at home.
 */
export async function signInOnFarm(page: Page, user: WalkUser, farm: WalkFarm = WALK_FARMS[user]): Promise<void> {
  await signedIn(page, user);
  if (WALK_FARMS[user].chosen) {
    await showTab(page, '#viewProfile');
    await chooseFarm(page, farm.name, farm.id);
    await settle(page, { syncEnd: true, syncTimeout: 120_000 });
    await closeUntilIdle(page);
    // Back home, where every other user's login leaves it.
    await showTab(page, '#viewHome');
    await settle(page);
  }
}

async function signInOnPage(browser: Browser, user: WalkUser, farm: WalkFarm): Promise<SignedInPage> {
  const page = await ownPage(await browser.newPage({ viewport: { width: 390, height: 844 } }));
  const serverWords = watchServerWords(page);
  await signInOnFarm(page, user, farm);
  return { page, serverWords };
}

/**
 * The user's page of this test file, signed in on its farm (`farm`, of a user who chooses among several: another of
 * them): made at the user's first row, kept for the next. A login that failed is not kept, so the user's next
 * row signs in afresh.
 */
export function signedInOnce(browser: Browser, user: WalkUser, farm: WalkFarm = WALK_FARMS[user]): Promise<SignedInPage> {
  const key = `${user} ${farm.id}`;
  let shown = signed.get(key);
  if (shown === undefined) {
    shown = signInOnPage(browser, user, farm);
    shown.catch(() => signed.delete(key));
    signed.set(key, shown);
  }
  return shown;
}

/** Closes every user's page of this test file (its `afterAll`). */
export async function closeSignedIn(): Promise<void> {
  const pages = [...signed.values()];
  signed.clear();
  for (const shown of pages) await closePage((await shown.catch(() => null))?.page);
}
