/** Whether an answer's Content-Type declares JSON; any other answer is delivered as text. */
export function declaresJson(contentType: string | null | undefined): boolean {
  return /\bjson\b/i.test(contentType ?? '');
}
