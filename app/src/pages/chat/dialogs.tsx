import { showDialog } from '../../widgets/sheet.tsx';
import styles from './chat-page.module.css';

/** The safety code to read out with the peer, or how to get one. */
export function showSafetyCodeDialog(code: string | null) {
  return showDialog({
    title: '🔐 安全码核对',
    content: code ? (
      <>
        <div className={styles.safetyCode}>{code}</div>
        {
          '和对方各自打开这个界面,逐组念一遍数字。\n✅ 两边完全一致 → 你们之间是真正的端到端加密,没有第三方(包括平台)能窃听。\n❌ 如果不一致 → 可能有人在中间冒充,请勿继续发送敏感信息。'
        }
      </>
    ) : (
      '还没有建立加密会话。先互发一条消息,再回来核对安全码。'
    ),
    actions: [{ label: '知道了', primary: true }],
  });
}

/** Settles with true when the user confirms clearing what the screen shows. */
export async function confirmClearChat(): Promise<boolean> {
  const ok = await showDialog({
    title: '清空显示',
    content: '仅清空当前聊天的本地显示,重新进入仍可看到历史。',
    actions: [{ label: '取消' }, { label: '确认', value: true, primary: true }],
  });
  return ok === true;
}
