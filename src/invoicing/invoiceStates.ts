import { ALL, type PickerItem } from '@/lists/filter';

/** The states of an invoice as the worker sees them; `other` is a code the app does not know. */
export type InvoiceState = 'issued' | 'processing' | 'failed' | 'other';
type KnownState = Exclude<InvoiceState, 'other'>;

/** The known states, in the order the status filter lists them. */
const KNOWN: readonly KnownState[] = ['issued', 'processing', 'failed'];

/** The mark beside an invoice in each known state, also its label in the status filter. */
export const STATUS_MARKS: Readonly<Record<KnownState, string>> = {
  issued: '已开票',
  processing: '处理中',
  failed: '开票失败',
};

/** The code the service gives each known state, which the status filter sends; 0 reads as processing too. */
const STATUS_CODES: Readonly<Record<KnownState, number>> = { issued: 3, processing: 1, failed: 2 };

/** 3 issued, 0 or 1 processing, 2 failed; a text holding one of these numbers counts the same. */
export function invoiceState(status: unknown): InvoiceState {
  const code =
    typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN;
  if (code === 0) return 'processing';
  return KNOWN.find((state) => STATUS_CODES[state] === code) ?? 'other';
}

/** The status filter's column: "全部", then the known states with the codes sent for them. */
export const statusItems = (): PickerItem[] => [
  { label: ALL, value: ALL },
  ...KNOWN.map((state) => ({ label: STATUS_MARKS[state], value: STATUS_CODES[state] })),
];
