// Loaded by bench/page.html: runs one page module's run() on request from the harness.
const pages = import.meta.glob<{ run: (params: unknown) => Promise<unknown> }>('./pages/*.page.ts');

(globalThis as { __runBench?: unknown }).__runBench = async (name: string, params: unknown) => {
  const load = pages[`./pages/${name}.page.ts`];
  if (!load) throw new Error(`no bench page named ${name}`);
  const mod = await load();
  return mod.run(params);
};
(globalThis as { __benchReady?: boolean }).__benchReady = true;
