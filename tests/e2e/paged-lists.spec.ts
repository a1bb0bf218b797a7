/*
 * Checks pagedListsIn against small view model sources, then checks PAGED_LISTS, the lists of the
 * app itself. The sources are passed as text, so names in them such as `deps` and `area` need not
 * exist here.
 */
import { expect, test } from '@playwright/test';
import { PAGED_LISTS, pagedListsIn } from './support/pagedLists';

// How the browser checks find the paged lists in the view models' sources; no browser is needed.

const call = (options: string) => `const paged = createPagedList(deps, area, { path: InvoicePage, ${options} });`;
const BAR = "const bar = useInvoiceFilterBar(deps, { filters: ['month'], reload });";

test('a view model makes a paged list of the route its `kept` names, with a filter bar where it builds one', () => {
  // Each case is a name, a source and the lists expected from it. A path is not always the label
  // behind a slash: `kptj` gives `/index/kptj`. An import without a call yields no list.
  const cases: Array<[string, string, Array<{ label: string; path: string; filtered: boolean }>]> = [
    [
      'one list and a bar',
      `${BAR}\n${call("kept: 'fpcx', group: BY_STATEMENT")}`,
      [{ label: 'fpcx', path: '/fpcx', filtered: true }],
    ],
    [
      'a tab without a bar',
      call("group: BY_MONTH,\n    kept: 'kptj'"),
      [{ label: 'kptj', path: '/index/kptj', filtered: false }],
    ],
    [
      'two lists, each with its own name',
      `${call("kept: 'jsdlb'")}\n${call("kept: 'fpcx'")}`,
      [
        { label: 'jsdlb', path: '/jsdlb', filtered: false },
        { label: 'fpcx', path: '/fpcx', filtered: false },
      ],
    ],
    ['no list', "import { createPagedList } from '@/lists/pagedList';", []],
  ];
  for (const [name, source, lists] of cases)
    expect(
      pagedListsIn('a.vm.ts', source).map(({ label, path, filtered }) => ({ label, path, filtered })),
      name,
    ).toEqual(lists);
});

test('a paged list that names no route fails, saying what to give it', () => {
  // The option left out, then two values that name no route.
  for (const options of ['group: BY_MONTH', "kept: 'nowhere'", "kept: ''"])
    expect(() => pagedListsIn('src/x/x.vm.ts', call(options)), options).toThrow(
      /src\/x\/x\.vm\.ts: createPagedList names no route in its `kept` option .*give it the route name/,
    );
});

test("the app's paged lists are found: every one of its screens, each once", () => {
  const labels = PAGED_LISTS.map((list) => list.label);
  // A set drops duplicates, so equal sizes mean that no label occurs twice.
  expect(new Set(labels).size).toBe(labels.length);
  // The three paged screens of today; a new one joins them without an entry here.
  expect(labels).toEqual(expect.arrayContaining(['fpcx', 'jsdlb', 'kptj']));
  expect(PAGED_LISTS.filter((list) => list.filtered).map((list) => list.label)).toEqual(
    expect.arrayContaining(['fpcx', 'kptj']),
  );
  // A missing list would give undefined through `?.`, which fails here as well.
  expect(PAGED_LISTS.find((list) => list.label === 'jsdlb')?.filtered).toBe(false);
});
