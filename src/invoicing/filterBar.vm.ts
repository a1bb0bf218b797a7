import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { AppDeps } from '@/frame/deps';
import type { JsonObject } from '@/frame/payload';
import { ALL, NO_LIMIT, loadAreaList, loadPlatformList, type PickerItem } from './filterLists';

export type FilterBarDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'clock'>;

export type FilterName = 'month' | 'pt' | 'area' | 'status';

/** What the picker hands to its confirm: the chosen item of each column (Vant gives [undefined] with no column). */
export type PickedOptions = ReadonlyArray<PickerItem | undefined>;

/** One filter as the bar lays it out. */
export interface FilterView {
  name: FilterName;
  /** The filter's caption while not set, else its label; also the picker's title. */
  caption: ComputedRef<string>;
  columns: Ref<PickerItem[][]>;
  open: Ref<boolean>;
  select: () => void;
  confirm: (picked: PickedOptions) => void;
}

export interface FilterBarOptions {
  /** The invoice query has the status filter; the statistics do not. */
  withStatus: boolean;
  /** The screen's first-page load, run after every confirmation. */
  reload: () => unknown;
}

export const STATUS_ITEMS: readonly PickerItem[] = [
  { label: ALL, value: ALL },
  { label: '已开票', value: 3 },
  { label: '处理中', value: 1 },
  { label: '开票失败', value: 2 },
];

/** The picker's chosen options read back as items; anything else (Vant's `undefined` for no column) stays empty. */
export function toPicked(options: ReadonlyArray<unknown>): PickedOptions {
  return options.map((option) => {
    if (option === null || typeof option !== 'object') return undefined;
    const { label, value } = option as Record<string, unknown>;
    return typeof label === 'string' && (typeof value === 'string' || typeof value === 'number') ? { label, value } : undefined;
  });
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The month items for a date: "不限", then the current month and every month before it back to January four years
 * earlier (1 + 48 + M items), labelled YYYY年M月 with the value YYYY-MM.
 */
export function monthItems(today: Date): PickerItem[] {
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const items: PickerItem[] = [];
  for (let y = year - 4; y <= year; y++) {
    const last = y === year ? month : 12;
    for (let m = 1; m <= last; m++) items.push({ label: `${y}年${m}月`, value: `${y}-${twoDigits(m)}` });
  }
  items.push({ label: NO_LIMIT, value: NO_LIMIT });
  return items.reverse();
}

/** The set filters as request fields, in the fixed order fprq, status, areaCode, ptDm; sentinels are left out. */
export function filterParams(filters: {
  jsyf: string | number;
  statusDm?: string | number;
  areaDm: string | number;
  ptDm: string | number;
}): JsonObject {
  const params: JsonObject = {};
  if (filters.jsyf !== NO_LIMIT) params.fprq = filters.jsyf;
  if (filters.statusDm !== undefined && filters.statusDm !== ALL) params.status = filters.statusDm;
  if (filters.areaDm !== ALL) params.areaCode = filters.areaDm;
  if (filters.ptDm !== ALL) params.ptDm = filters.ptDm;
  return params;
}

/** The filter row of the statistics and the invoice query: its four (or three) pickers and their lists. */
export function useFilterBar(deps: FilterBarDeps, options: FilterBarOptions) {
  const jsyf = ref<string | number>(NO_LIMIT);
  const jsyfMc = ref<string>(NO_LIMIT);
  const monthList = ref<PickerItem[][]>([]);
  const monthPickerVisible = ref(false);

  const ptDm = ref<string | number>(ALL);
  const ptMc = ref<string>(ALL);
  const ptList = ref<PickerItem[][]>([]);
  const ptPickerVisible = ref(false);

  const areaDm = ref<string | number>(ALL);
  const areaMc = ref<string>(ALL);
  const areaList = ref<PickerItem[][]>([]);
  const areaPickerVisible = ref(false);

  const statusDm = ref<string | number>(ALL);
  const statusMc = ref<string>(ALL);
  const statusList = ref<PickerItem[][]>([]);
  const statusPickerVisible = ref(false);

  const selectMonth = () => void (monthPickerVisible.value = true);
  const selectPt = () => void (ptPickerVisible.value = true);
  const selectArea = () => void (areaPickerVisible.value = true);
  const selectStatus = () => void (statusPickerVisible.value = true);

  /** Takes the first column's item; a picker without a column changes nothing and loads nothing. */
  function confirmWith(name: FilterName, open: Ref<boolean>, value: Ref<string | number>, label: Ref<string>) {
    return (picked: PickedOptions): void => {
      open.value = false;
      const item = picked[0];
      if (!item) return;
      deps.log.debug('picker', name, item.label, item.value);
      value.value = item.value;
      label.value = item.label;
      void options.reload();
    };
  }

  const confirmMonth = confirmWith('month', monthPickerVisible, jsyf, jsyfMc);
  const confirmPt = confirmWith('pt', ptPickerVisible, ptDm, ptMc);
  const confirmArea = confirmWith('area', areaPickerVisible, areaDm, areaMc);
  const confirmStatus = confirmWith('status', statusPickerVisible, statusDm, statusMc);

  /** Nothing changes; the open picker closes. */
  function cancel(): void {
    monthPickerVisible.value = false;
    ptPickerVisible.value = false;
    areaPickerVisible.value = false;
    statusPickerVisible.value = false;
  }

  function getMonthList(): void {
    monthList.value = [monthItems(deps.clock.now())];
    jsyf.value = NO_LIMIT;
    jsyfMc.value = NO_LIMIT;
  }

  async function getPtList(): Promise<void> {
    const column = await loadPlatformList(deps, { withAll: true });
    if (!column) return;
    ptList.value = [column];
    ptDm.value = ALL;
    ptMc.value = ALL;
  }

  async function getAreaList(): Promise<void> {
    const column = await loadAreaList(deps, { withAll: true });
    if (!column) return;
    areaList.value = [column];
    areaDm.value = ALL;
    areaMc.value = ALL;
  }

  function getStatusList(): void {
    statusList.value = [STATUS_ITEMS.map((item) => ({ ...item }))];
    statusDm.value = ALL;
    statusMc.value = ALL;
  }

  /** At the screen's start, in this order; the two requested lists arrive later, in any order. */
  function start(): Promise<unknown> {
    const requested = Promise.all([getAreaList(), getPtList()]);
    if (options.withStatus) getStatusList();
    getMonthList();
    return requested;
  }

  function params(): JsonObject {
    return filterParams({
      jsyf: jsyf.value,
      statusDm: options.withStatus ? statusDm.value : undefined,
      areaDm: areaDm.value,
      ptDm: ptDm.value,
    });
  }

  // Whether a filter is set is judged by its value field, but the caption shows its label field.
  const view = (
    name: FilterName,
    value: Ref<string | number>,
    label: Ref<string>,
    sentinel: string,
    caption: string,
    columns: Ref<PickerItem[][]>,
    open: Ref<boolean>,
    select: () => void,
    confirm: (picked: PickedOptions) => void,
  ): FilterView => ({
    name,
    caption: computed(() => (value.value === sentinel ? caption : label.value)),
    columns,
    open,
    select,
    confirm,
  });

  const filters: FilterView[] = [
    view('month', jsyf, jsyfMc, NO_LIMIT, '结算月份', monthList, monthPickerVisible, selectMonth, confirmMonth),
    view('pt', ptDm, ptMc, ALL, '用工平台', ptList, ptPickerVisible, selectPt, confirmPt),
    view('area', areaDm, areaMc, ALL, '省份', areaList, areaPickerVisible, selectArea, confirmArea),
  ];
  if (options.withStatus) {
    filters.push(view('status', statusDm, statusMc, ALL, '发票状态', statusList, statusPickerVisible, selectStatus, confirmStatus));
  }

  return {
    jsyf,
    jsyfMc,
    monthList,
    monthPickerVisible,
    ptDm,
    ptMc,
    ptList,
    ptPickerVisible,
    areaDm,
    areaMc,
    areaList,
    areaPickerVisible,
    statusDm,
    statusMc,
    statusList,
    statusPickerVisible,
    selectMonth,
    selectPt,
    selectArea,
    selectStatus,
    confirmMonth,
    confirmPt,
    confirmArea,
    confirmStatus,
    cancel,
    getMonthList,
    getPtList,
    getAreaList,
    getStatusList,
    start,
    params,
    filters,
  };
}

export type FilterBar = ReturnType<typeof useFilterBar>;
