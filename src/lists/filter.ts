import { computed, ref, type ComputedRef, type Ref } from 'vue';

/** One entry of a wheel-picker column: what it shows and what the filter takes (a text, or a number). */
export interface PickerItem {
  label: string;
  value: string | number;
}

/** The "not set" choice of a filter over a list ("all"). */
export const ALL = '全部';
/** The "not set" choice of the month filter ("no limit"). */
export const NO_LIMIT = '不限';

/** What the picker hands to its confirm: the chosen item of each column (Vant gives [undefined] with no column). */
export type PickedOptions = ReadonlyArray<PickerItem | undefined>;

/** The items of a filter's one column; undefined when they could not be had (the request was refused or failed). */
export type FilterItems = PickerItem[] | undefined;

/** What makes one filter of the bar; the screen names it, with its caption and its request field. */
export interface FilterSpec<Name extends string = string, Field extends string = string> {
  /** Tells the filter apart on the screen (its caption's class `filter-<name>`) and in the log. */
  name: Name;
  /** Shown while the filter is not set; also the picker's title then. */
  caption: string;
  /** The choice that means "not set" ("不限" or "全部"), both its value and its label. */
  unset: string;
  /** The request field that carries the chosen value. */
  field: Field;
  /** Builds the column, at once or from a request. */
  items: () => FilterItems | Promise<FilterItems>;
  /** The short form of a chosen label that the bar shows; without it the bar shows the label whole. */
  shorten?: (label: string) => string;
}

/** One filter: its column, its choice, its picker and its part of the request. */
export interface Filter<Name extends string = string> {
  readonly name: Name;
  /** The caption while not set, else the chosen label; also the picker's title. */
  readonly caption: ComputedRef<string>;
  /** What the bar shows: the caption, a chosen label in its short form; `caption` stays its accessible name. */
  readonly shortCaption: ComputedRef<string>;
  readonly columns: Readonly<Ref<PickerItem[][]>>;
  /** Whether the picker shows; written by the picker's own closing too. */
  readonly open: Ref<boolean>;
  readonly choice: Readonly<Ref<Readonly<PickerItem>>>;
  /** Opens the picker. */
  select(): void;
  /** Takes the first column's item and reloads; a picker without a column changes nothing and loads nothing. */
  confirm(picked: PickedOptions): void;
  /** Closes the picker; nothing changes. */
  cancel(): void;
  /** Fills the column and clears the choice; a column that could not be had leaves both as they were. */
  load(): void | Promise<void>;
  /** The filter's request field, or nothing while it is not set. */
  param(): Record<string, string | number>;
}

export interface FilterHooks {
  /** Run after every confirmed choice: the screen's first-page load. */
  reload: () => unknown;
  /** Told of every confirmed choice. */
  chosen?: (name: string, item: PickerItem) => void;
}

/** One filter of the bar, built from its spec. */
export function createFilter<Name extends string>(spec: FilterSpec<Name>, hooks: FilterHooks): Filter<Name> {
  const unsetChoice = (): PickerItem => ({ label: spec.unset, value: spec.unset });
  const choice = ref<PickerItem>(unsetChoice());
  const columns = ref<PickerItem[][]>([]);
  const open = ref(false);
  const isSet = () => choice.value.value !== spec.unset;
  const shorten = spec.shorten ?? ((label: string) => label);

  function fill(items: FilterItems): void {
    if (!items) return;
    columns.value = [items];
    choice.value = unsetChoice();
  }

  return {
    name: spec.name,
    // Whether the filter is set is judged by its value, but the caption shows its label.
    caption: computed(() => (isSet() ? choice.value.label : spec.caption)),
    shortCaption: computed(() => (isSet() ? shorten(choice.value.label) : spec.caption)),
    columns,
    open,
    choice,
    select: () => void (open.value = true),
    confirm(picked) {
      open.value = false;
      const item = picked[0];
      if (!item) return;
      hooks.chosen?.(spec.name, item);
      choice.value = { label: item.label, value: item.value };
      void hooks.reload();
    },
    cancel: () => void (open.value = false),
    load() {
      const items = spec.items();
      // A column built at once is in place when `load` returns, before any requested one arrives.
      if (items instanceof Promise) return items.then(fill);
      fill(items);
    },
    param: () => (isSet() ? { [spec.field]: choice.value.value } : {}),
  };
}
