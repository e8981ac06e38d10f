// Start-up of the look, in page order: background, theme steps with the themes and icons panels,
// the custom theme editor, the account sync, and the home styles.
import { $ } from '../../shell/helpers';
import { insertHtml, type Raw } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { toast } from '../../shell/report';
import { goBack } from '../../shell/views';
import { startBackground, initHomeStarField } from './background';
import {
  APP_ICONS, THEMES, applyAppIcon, applyTheme, applyWeeklyPlanetLogo, initAppIcon, initTheme, refreshLogoPlaces, rememberDefaultFavicon,
} from './themes';
import { registerFontSheets } from './fonts';
import { disable as disableCustomTheme, startThemeEditor } from './theme-editor';
import { startPrefsSync } from './prefs-sync';
import { startStyles } from './styles';
import { iconsMarkup, themesMarkup } from './view';

function fill(id: string, markup: () => Raw): HTMLElement | null {
  const panel = $(id);
  if (panel && !panel.firstElementChild) insertHtml(panel, 'beforeend', markup());
  return panel;
}

function wirePanels(): void {
  const themes = fill('panel-themes', () => themesMarkup(THEMES));
  if (themes) {
    delegate(themes, {
      back: () => goBack('panel-list'),
      theme: (card) => {
        if (!card.dataset.theme) return;
        disableCustomTheme();
        applyTheme(card.dataset.theme);
        toast('Tema aplicado.');
      },
    });
  }
  const icons = fill('panel-app-icons', () => iconsMarkup(APP_ICONS));
  if (icons) {
    delegate(icons, {
      back: () => goBack('panel-list'),
      'app-icon': (card) => {
        if (!card.dataset.appicon) return;
        applyAppIcon(card.dataset.appicon);
        toast('Ícono aplicado.');
      },
    });
  }
}

/** The theme steps of start-up, in order. */
function startThemes(): void {
  rememberDefaultFavicon();
  registerFontSheets();
  // Journeys and benchmarks switch presets through the page.
  window.applyTheme = applyTheme;
  wirePanels();
  applyWeeklyPlanetLogo();
  initHomeStarField();
  initAppIcon();
  initTheme();
}

export function startLooks(): void {
  startBackground();
  startThemes();
  startThemeEditor();
  startPrefsSync();
  // Later subsystems add some logo places (the drawer crest) when they start.
  setTimeout(refreshLogoPlaces, 0);
  // The styles dress markup that later subsystems add in their own start(): a microtask runs once
  // every start() of the page's module has returned.
  queueMicrotask(startStyles);
}
