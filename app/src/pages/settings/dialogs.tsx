import { useState } from 'react';
import { showDialog } from '../../widgets/sheet.tsx';
import { TextField } from '../../widgets/text-field.tsx';
import styles from './settings-page.module.css';
import { docText } from './settings-rules.ts';

// The settings page's dialogs. Each settles with what was saved, or null when it was cancelled.

const CANCEL_SAVE = [{ label: '取消' }, { label: '保存', value: true, primary: true }];

/** A field that keeps its own text and reports every change. */
function DialogField(props: {
  initial: string;
  onChange: (v: string) => void;
  label: string;
  hint: string;
  max?: number;
  lines?: number;
  disabled?: boolean;
}) {
  const { initial, onChange, ...field } = props;
  const [value, setValue] = useState(initial);
  return (
    <TextField
      {...field}
      value={value}
      counter={field.max != null}
      onChange={(v) => {
        setValue(v);
        onChange(v);
      }}
    />
  );
}

/** A help or legal text, with "知道了". */
export function openDoc(name: string) {
  return showDialog({
    title: <span className={styles.docTitle}>{name}</span>,
    content: <div className={styles.doc}>{docText(name)}</div>,
    actions: [{ label: '知道了', primary: true }],
  });
}

/** The payout address as typed, untrimmed. */
export async function openAddr(current: string): Promise<string | null> {
  let text = current;
  const ok = await showDialog({
    title: <span className={styles.smallTitle}>绑定提现地址(USDT-TRC20)</span>,
    content: (
      <DialogField initial={current} label="地址" hint="USDT TRC20 收款地址" onChange={(v) => (text = v)} />
    ),
    actions: CANCEL_SAVE,
  });
  return ok === true ? text : null;
}

/** The member title as typed, untrimmed; at most 8 characters. */
export async function editTitle(current: string): Promise<string | null> {
  let text = current;
  const ok = await showDialog({
    title: <span className={styles.smallTitle}>设置会员称号</span>,
    content: (
      <DialogField
        initial={current}
        label="称号(≤8字)"
        hint="如「初代元老 / 大佬」"
        max={8}
        onChange={(v) => (text = v)}
      />
    ),
    actions: CANCEL_SAVE,
  });
  return ok === true ? text : null;
}

/** The name and bio fields as typed; the name can be changed by members only. */
export async function openEditProfile(
  name: string,
  bio: string,
  member: boolean,
): Promise<{ name: string; bio: string } | null> {
  const typed = { name, bio };
  const ok = await showDialog({
    title: <span className={styles.docTitle}>编辑资料</span>,
    content: (
      <>
        <DialogField
          initial={name}
          label="昵称"
          hint={member ? '输入新昵称' : '仅会员可改'}
          disabled={!member}
          onChange={(v) => (typed.name = v)}
        />
        <DialogField
          initial={bio}
          label="简介"
          hint="一句话介绍自己"
          lines={2}
          max={60}
          onChange={(v) => (typed.bio = v)}
        />
      </>
    ),
    actions: CANCEL_SAVE,
  });
  return ok === true ? typed : null;
}
