/** Why a new password is refused before it is sent, or null: 6 characters at least, typed twice alike. */
export function passwordProblem(next: string, again: string): string | null {
  if (next.length < 6) return '新密码至少 6 位';
  if (next !== again) return '两次输入不一致';
  return null;
}
