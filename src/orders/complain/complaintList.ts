// The complaint records: the customer's complaints, ten a page, with the
// state of their handling.
import type { AppContext } from '@/core/context';
import { usePaginator } from '@/core/ui/paging/usePaginator';

export interface ComplaintRecord {
  title?: string;
  content?: string;
  byUserName?: string;
  platform?: number | string;
  url?: string;
  createAt?: string;
  /** Picture addresses joined by ",". */
  image?: string;
  status?: number | string;
  auditContent?: string;
  [field: string]: unknown;
}

export const LIMIT = 10;

/** The handling line of a status, and the label of the answer that goes with it. */
const HANDLING: Record<number, { line: string; answer?: string }> = {
  0: { line: '状态：待处理' },
  1: { line: '状态：已驳回', answer: '驳回内容：' },
  2: { line: '状态：已封号' },
  3: { line: '状态：已处理' },
  4: { line: '状态：已处理', answer: '处理内容：' },
};

export interface ComplaintRow {
  key: string;
  record: ComplaintRecord;
  pictures: string[];
  /** The order number of an order complaint, else null. */
  orderNo: string | null;
  /** The handling lines, in order. */
  handling: string[];
}

/** A value that counts as given: not missing, not blank. */
export const isSet = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

export function handlingLines(record: Pick<ComplaintRecord, 'status' | 'auditContent'>): string[] {
  const h = HANDLING[Number(record.status)];
  if (record.status === undefined || record.status === null || record.status === '' || !h) return [];
  return h.answer ? [h.line, h.answer + (record.auditContent ?? '')] : [h.line];
}

export function rowOf(record: ComplaintRecord, key: string): ComplaintRow {
  return {
    key,
    record,
    pictures: String(record.image ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
    orderNo: Number(record.platform) === 3 ? String(record.url ?? '') : null,
    handling: handlingLines(record),
  };
}

type Ctx = Pick<AppContext, 'request' | 'ui' | 'platform'>;

export function useComplaintList(ctx: Ctx) {
  const { ui, platform } = ctx;
  const list = usePaginator<ComplaintRecord, ComplaintRow>(ctx, {
    source: () => ({ path: '/app/message/selectMessageByUserId', params: { state: 3 } }),
    limit: LIMIT,
    end: 'total',
    // each row's key counts on from the pages before it
    rows: (records, at) => records.map((r, i) => rowOf(r, `${String(r.id ?? '')}#${(at.page - 1) * at.limit + i}`)),
    failureToast: true,
    endToast: '已经到底了',
  });

  const load = () => void list.first();
  const reachEnd = () => void list.next();

  const preview = (row: ComplaintRow, index: number) => platform.previewImages([...row.pictures], index);

  async function copy(orderNo: string): Promise<void> {
    if (await platform.copyText(orderNo)) ui.toast('复制成功');
  }

  return { list, load, reachEnd, preview, copy };
}
