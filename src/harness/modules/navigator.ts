// A tiny app on the navigator for browser tests: two pushed pages with their own state, a page
// controller from an auto-dispose provider, a back handler, the root back handler and toasts.
import { createElement as h, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator, useBackHandler, useNavigator, useRouteSettings } from '../../platform/navigator/navigator';
import { dispatchBackPress, NavigatorKey } from '../../platform/navigator/navigator_key';
import { PageRoute } from '../../platform/navigator/route';
import { ProviderContainer, StateNotifierProvider } from '../../platform/providers/container';
import { ProviderScope, useRead, useWatch } from '../../platform/providers/react';
import { StateNotifier } from '../../platform/providers/state_notifier';
import { showToast } from '../../platform/toast/toast';
import { ToastHost } from '../../platform/toast/toast_host';

/**
 * These counters belong to the module, not to a component, so they keep counting while pages mount
 * and unmount.
 */
const lifecycle = { made: 0, disposed: 0, rootBacks: 0 };

class CounterController extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  increment() {
    this.state += 1;
  }
}

/**
 * One count goes up when a controller is made and the other when its provider is disposed, so made
 * minus disposed is the number still alive. The difference shows whether leaving the page let its
 * controller go.
 */
const counterProvider = StateNotifierProvider.autoDispose((ref) => {
  lifecycle.made += 1;
  ref.onDispose(() => {
    lifecycle.disposed += 1;
  });
  return new CounterController();
});

function HomePage() {
  const navigator = useNavigator();
  return h('div', { id: 'home' }, h('h1', null, '首页'), h('button', { onClick: () => navigator.push('/first', { from: 'home' }) }, '打开第一页'));
}

/**
 * The page watches the value, so a new count renders it again, and reads the notifier to get the
 * object that changes it. The note input is uncontrolled: its text lives in the DOM element and
 * lasts as long as that element stays mounted. The second button waits for the pushed page to
 * close and shows the value it was popped with.
 */
function FirstPage() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const count = useWatch(counterProvider);
  const controller = useRead(counterProvider.notifier);
  const [result, setResult] = useState('');
  return h(
    'div',
    { id: 'first' },
    h('h1', null, '第一页'),
    h('p', { id: 'args' }, JSON.stringify(settings.arguments)),
    h('p', { id: 'count' }, `计数 ${count}`),
    h('button', { onClick: () => controller.increment() }, '加一'),
    h('input', { id: 'note', 'aria-label': '备注' }),
    h('button', { onClick: async () => setResult(String(await navigator.push<string>('/second'))) }, '打开第二页'),
    h('p', { id: 'result' }, `第二页结果 ${result}`),
  );
}

function SecondPage() {
  const navigator = useNavigator();
  const [intercept, setIntercept] = useState(false);
  // Returning true claims the back press and keeps the page open; returning false lets the
  // navigator handle it. The checkbox state therefore decides both the toast and the outcome.
  useBackHandler(() => {
    if (intercept) showToast('已拦截返回');
    return intercept;
  });
  return h(
    'div',
    { id: 'second' },
    h('h1', null, '第二页'),
    h('label', null, h('input', { type: 'checkbox', checked: intercept, onChange: () => setIntercept(!intercept) }), '拦截返回'),
    h('button', { onClick: () => navigator.pop('来自第二页') }, '带结果返回'),
  );
}

export function setup() {
  const key = new NavigatorKey();
  const host = document.createElement('div');
  host.id = 'root';
  document.body.append(host);
  createRoot(host).render(
    h(
      StrictMode,
      null,
      h(
        ProviderScope,
        { container: new ProviderContainer() },
        h(Navigator, {
          navigatorKey: key,
          home: h(HomePage),
          // Two names are known here, and the settings are handed on so the page can read its
          // arguments. Any other name gets null.
          onGenerateRoute: (settings) => {
            if (settings.name === '/first') return new PageRoute(() => h(FirstPage), settings);
            if (settings.name === '/second') return new PageRoute(() => h(SecondPage), settings);
            return null;
          },
          // A back press at the root is counted and answered with a toast; the handler itself
          // closes nothing.
          onRootBack: () => {
            lifecycle.rootBacks += 1;
            showToast('再按一次退出应用', { position: 'bottom' });
          },
        }),
        h(ToastHost),
      ),
    ),
  );
  return {
    // The spread makes a copy, so a caller can compare an earlier reading with a later one.
    lifecycle: () => ({ ...lifecycle }),
    // Gives 0 until the navigator has mounted and the key has a state.
    depth: () => key.currentState?.routes.length ?? 0,
    /** The host's back key. */
    hostBack: () => dispatchBackPress(),
  };
}
