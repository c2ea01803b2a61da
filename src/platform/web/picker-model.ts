/**
 * Pure logic behind the pop-up pickers: the dependent columns of a tree
 * picker, what the customer's choice hands back, and the date picker's
 * values. The Vant components only render what these functions compute.
 *
 * A tree picker holds one chosen index per column. Column 0 lists the tree's
 * top level; each further column lists the children of the node chosen in the
 * column before it. A branch with fewer levels than the picker has columns
 * leaves the later columns empty (index -1), and the choice then holds fewer
 * nodes.
 */
import type { PickerNode } from '../types';

export interface CascadeState<V> {
  /** The options of each column, as many columns as the picker shows. */
  columns: PickerNode<V>[][];
  /** The chosen index of each column; -1 for an empty column. */
  indexes: number[];
}

function clampIndex(index: number | undefined, length: number): number {
  if (length === 0) return -1;
  if (index === undefined || !Number.isInteger(index) || index < 0 || index >= length) return 0;
  return index;
}

/**
 * Columns for the wanted indexes: each index is kept when its column has
 * that many options, otherwise the column falls back to its first option
 * (and to -1 when it is empty).
 */
export function cascade<V>(tree: readonly PickerNode<V>[], depth: number, wanted: readonly number[] = []): CascadeState<V> {
  const columns: PickerNode<V>[][] = [];
  const indexes: number[] = [];
  let options: readonly PickerNode<V>[] = tree;
  for (let level = 0; level < depth; level++) {
    const index = clampIndex(wanted[level], options.length);
    columns.push([...options]);
    indexes.push(index);
    options = index >= 0 ? (options[index].children ?? []) : [];
  }
  return { columns, indexes };
}

/** Indexes that preselect the given values column by column; a value not found picks the column's first option. */
export function initialIndexes<V>(tree: readonly PickerNode<V>[], depth: number, values: readonly V[] = []): number[] {
  const indexes: number[] = [];
  let options: readonly PickerNode<V>[] = tree;
  for (let level = 0; level < depth; level++) {
    if (!options.length) {
      indexes.push(-1);
      options = [];
      continue;
    }
    const found = level < values.length ? options.findIndex((n) => Object.is(n.value, values[level])) : -1;
    const index = found < 0 ? 0 : found;
    indexes.push(index);
    options = options[index].children ?? [];
  }
  return indexes;
}

/** The state after the customer turned column `column` to `index`: earlier columns stay, later ones start at their first option. */
export function turnColumn<V>(tree: readonly PickerNode<V>[], state: CascadeState<V>, column: number, index: number): CascadeState<V> {
  const wanted = state.indexes.slice(0, column);
  wanted.push(index);
  return cascade(tree, state.columns.length, wanted);
}

/**
 * Brings the state in line with what the picker's columns show now. Only the
 * first column that moved counts: the columns after it belonged to the old
 * parent, so they start again at their first option.
 */
export function reconcile<V>(tree: readonly PickerNode<V>[], state: CascadeState<V>, shown: readonly unknown[]): CascadeState<V> {
  for (let col = 0; col < state.columns.length; col++) {
    const index = Number(shown[col]);
    if (!state.columns[col].length || !Number.isInteger(index)) continue;
    if (index !== state.indexes[col]) return turnColumn(tree, state, col, index);
  }
  return state;
}

/** The nodes chosen, column by column, up to the first empty column. */
export function chosenNodes<V>(state: CascadeState<V>): PickerNode<V>[] {
  const out: PickerNode<V>[] = [];
  for (let i = 0; i < state.columns.length; i++) {
    const node = state.columns[i][state.indexes[i]];
    if (!node) break;
    out.push(node);
  }
  return out;
}

/** Options in the form Vant's multi-column Picker takes; an option's value is its index in the column. */
export function toVantColumns<V>(columns: readonly PickerNode<V>[][]): { text: string; value: number }[][] {
  return columns.map((col) => col.map((node, i) => ({ text: node.text, value: i })));
}

// --- list picker -------------------------------------------------------------

/** The list's selection cleaned up: indexes inside the list, each once, in list order. */
export function cleanSelection(selected: readonly number[] | undefined, count: number): number[] {
  const set = new Set((selected ?? []).filter((i) => Number.isInteger(i) && i >= 0 && i < count));
  return [...set].sort((a, b) => a - b);
}

// --- date picker -------------------------------------------------------------

/** A local date at midnight; years below 100 stay as they are (the Date constructor would make them 19xx). */
export function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The calendar day of a moment, at local midnight. */
export function startOfDay(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/**
 * The day the date picker starts on: the given value (today without one),
 * moved into [min, max]. A range whose min lies after its max is read with
 * the two swapped.
 */
export function clampDay(value: Date | undefined, min: Date, max: Date, now: Date = new Date()): Date {
  let lo = startOfDay(min);
  let hi = startOfDay(max);
  if (lo > hi) [lo, hi] = [hi, lo];
  const day = startOfDay(value && !Number.isNaN(value.getTime()) ? value : now);
  if (day < lo) return lo;
  if (day > hi) return hi;
  return day;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A date as the values of Vant's DatePicker: year, month, day, each with at least two digits. */
export function dateToValues(date: Date): string[] {
  return [pad2(date.getFullYear()), pad2(date.getMonth() + 1), pad2(date.getDate())];
}

/** The values of Vant's DatePicker back to a local date; null when they are not a date. */
export function valuesToDate(values: readonly (string | number)[]): Date | null {
  const [y, m, d] = values.map((v) => Number(v));
  if (![y, m, d].every(Number.isInteger)) return null;
  const date = localDate(y, m, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return date;
}
