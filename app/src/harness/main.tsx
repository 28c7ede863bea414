// Browser-test harness (built only for the browser tests): harness.html?fixture=<name> mounts one
// fixture. Each fixture (with its variants) lives in harness/fixtures/<fixture>.tsx, exporting
// `fixtures`; what several of them share lives beside this file.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

type FixtureMap = Record<string, () => ReactNode>;
const modules = import.meta.glob<{ fixtures: FixtureMap }>('./fixtures/*.tsx', { eager: true });
const all: FixtureMap = {};
for (const mod of Object.values(modules)) Object.assign(all, mod.fixtures);

const name = new URLSearchParams(location.search).get('fixture') ?? '';
const fixture = all[name];
createRoot(document.getElementById('root') as HTMLElement).render(
  fixture ? fixture() : <pre>unknown fixture: {name}</pre>,
);
