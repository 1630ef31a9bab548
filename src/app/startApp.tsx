import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { setupI18n } from '../core/widgets/i18nReact';
import { createAppStore } from './store';
import { startControllers } from '../input/controllerSlice';
import { drawDefaultNames, loadNetplayPassword } from '../online/state/netplaySlice';
import { logger } from '../core/logger';
import App from './App';
import { preloadHomePage } from './pages';
import { selectPage } from '../core/pageSlice';
import { RP_PROPS } from '../core/appProps';
import { getParam } from '../core/urlUtil';
import { firstPagePainted } from '../core/firstPaint';
import { preloadLoader } from '../core/widgets/withLoader';

const ROOT_ID = 'root';

// Shown in place of the window when the file store cannot be mounted, so the page is never left blank.
function showMountFailure(root: HTMLElement, error: unknown): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.setAttribute('data-testid', 'romfs-failure');
  box.style.cssText = 'padding:24px;font-family:sans-serif;line-height:1.5;color:#1f1f1f;';
  const title = document.createElement('h1');
  title.style.fontSize = '1.25rem';
  title.textContent = 'Velloran cannot open its game storage / 无法打开游戏存储';
  const detail = document.createElement('p');
  detail.textContent =
    'This browser refused the site storage the app needs (private windows and blocked site data do this). ' +
    'Allow site data for this page and reload. / 请允许本网站的数据存储后重新加载页面。';
  const reason = document.createElement('pre');
  reason.style.whiteSpace = 'pre-wrap';
  reason.textContent = String(error);
  box.append(title, detail, reason);
  root.replaceChildren(box);
}

// Runs once the first page has been painted and the page is idle, so the work the home layout
// does not draw never competes with it.
function afterFirstPage(work: () => void): void {
  void firstPagePainted().then(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: 2000 });
    else setTimeout(work, 0);
  });
}

/** Runs once when the page's script starts. */
export async function startApp(): Promise<void> {
  const i18nReady = setupI18n();
  const store = createAppStore();
  // A launch link may join or create a room at once, with the stored nick name and password.
  const launching = getParam(location.href, RP_PROPS) !== null;
  const controllers = () =>
    startControllers(store.getState().controller).catch((error: unknown) =>
      logger.error('The controller manager could not be made:', error),
    );
  // A launched game plays at once; the home layout draws no controller.
  if (launching) void controllers();
  const settingsWork = () => {
    // The room password lives in the platform's credential store, not with the other settings.
    void store.dispatch(loadNetplayPassword());
    // A first start draws its default names in the detected language.
    return store.dispatch(drawDefaultNames());
  };
  const root = document.getElementById(ROOT_ID);
  if (!root) throw new Error(`The page has no element with id "${ROOT_ID}"`);
  const homeCode = preloadHomePage(selectPage(store.getState()));
  // The file store's code, like its mount, is not needed for the home layout to be drawn.
  const initRomFs = () => import('../core/romFs').then((romFs) => romFs.initRomFs());
  const mountFailed = (error: unknown) => {
    logger.error('ROM file store could not be mounted:', error);
    showMountFailure(root, error);
  };
  // A launched game reads its files at once, so the store is mounted before anything is drawn.
  // The home layout draws no game file: it is drawn first, and every file operation awaits the mount.
  if (launching) {
    try {
      await initRomFs();
    } catch (error) {
      mountFailed(error);
      return;
    }
  }
  // Drawn once the first page's code is in: a page drawn earlier shows only the loader bar, and
  // React holds back what is ready behind it.
  await Promise.all([i18nReady, launching ? undefined : homeCode]);
  if (launching) await settingsWork();
  const reactRoot = createRoot(root);
  reactRoot.render(
    <Provider store={store}>
      <App />
    </Provider>,
  );
  afterFirstPage(() => {
    if (!launching) {
      void controllers();
      initRomFs().catch((error: unknown) => {
        // React lets go of the page element before the failure takes its place.
        reactRoot.unmount();
        mountFailed(error);
      });
      void settingsWork();
    }
    preloadLoader().catch((error: unknown) =>
      logger.warn("The loader bar's code could not be loaded", error),
    );
    if (import.meta.env.PROD) {
      import('../core/serviceWorker')
        .then((offline) => offline.registerOfflineCache(store))
        .catch((error: unknown) => logger.warn('Offline cache worker not registered:', error));
    }
  });
}
