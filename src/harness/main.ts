// Browser-test harness: /harness.html?module=NAME loads src/harness/modules/NAME.ts, which puts
// what a browser test drives on `window.harness`. The app itself never loads this page.
const modules = import.meta.glob('./modules/*.ts');

async function boot(): Promise<void> {
  const status = document.getElementById('harness-status')!;
  const name = new URLSearchParams(location.search).get('module') ?? '';
  const load = modules[`./modules/${name}.ts`];
  if (!load) {
    status.textContent = `unknown module ${name}`;
    return;
  }
  try {
    const mod = (await load()) as { setup?: () => unknown | Promise<unknown> };
    (window as unknown as { harness: unknown }).harness = mod.setup ? await mod.setup() : mod;
    status.textContent = 'ready';
  } catch (error) {
    status.textContent = `failed: ${String(error)}`;
  }
}

void boot();
