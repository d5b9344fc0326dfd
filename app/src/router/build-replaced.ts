/**
 * Whether the server now serves another build than the one running: its start page no longer
 * names this run's entry script, so the chunks of this run may be gone. A server that cannot be
 * reached says nothing of the kind.
 */
export async function buildReplaced(): Promise<boolean> {
  const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src');
  if (!entry) return false;
  try {
    const res = await fetch(import.meta.env.BASE_URL, { cache: 'no-store' });
    return res.ok && !(await res.text()).includes(entry);
  } catch {
    return false;
  }
}
