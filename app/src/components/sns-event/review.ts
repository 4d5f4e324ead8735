/** What the author sees on a post that has not passed review; a passed post says nothing. */
const LABELS: Record<string, string> = { Pending: '审核中', Reject: '未通过' };

export const reviewLabel = (reviewed: string | null | undefined): string => LABELS[reviewed ?? ''] ?? '';
