// The word count shared by usage counting and the views: runs of non-space characters of the
// trimmed text. Empty, all-space and absent text count 0.

export function countWords(text: string | null | undefined): number {
  if (typeof text !== 'string') return 0;
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return trimmed.split(/\s+/).length;
}
