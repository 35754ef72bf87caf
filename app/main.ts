import Framework7 from 'framework7/bundle';
import { i18n, t } from './i18n';

/** Loads one translation file of www/resources. */
async function loadTranslations(lang: string): Promise<Record<string, string>> {
  const response = await fetch(`./resources/finalI18n_${lang}.json`);
  if (!response.ok) throw new Error(`translations ${lang}: HTTP ${response.status}`);
  return (await response.json()) as Record<string, string>;
}

/** Starts the screen framework on the host page's #app element. */
export async function bootApp(): Promise<void> {
  const en = await loadTranslations('en');
  await i18n.init({
    lng: 'en',
    fallbackLng: 'en',
    resources: { en: { translation: en } },
    interpolation: { escapeValue: false },
  });
  const root = document.getElementById('app');
  if (!root) return;
  root.innerHTML = `
    <div class="view view-main view-init safe-areas">
      <div class="page" data-name="home">
        <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner"><div class="title"></div></div></div>
        <div class="page-content"><div class="block kvelement-status"></div></div>
      </div>
    </div>`;
  (root.querySelector('.title') as HTMLElement).textContent = 'Corvane';
  (root.querySelector('.kvelement-status') as HTMLElement).textContent = t('load_data_preloader');
  new Framework7({ el: '#app', theme: 'ios', name: 'Corvane' });
  document.documentElement.dataset.appReady = 'true';
}
