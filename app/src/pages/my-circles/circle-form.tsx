/*
 * Provides the sheet that creates or edits a circle, and the request body it sends. openCircleForm
 * shows the form and turns however the sheet closes into a plain true or false. Inside, the fields
 * live in local state seeded from the given circle; saving trims the name, builds the body and
 * sends a PUT for an existing circle or a POST for a new one. Success closes the sheet, and a
 * failure leaves it open with everything typed.
 */
import { useState } from 'react';
import { api } from '../../core/api.ts';
import { errorText, type JsonMap } from '../../core/api-error.ts';
import { AppColors } from '../../core/theme.ts';
import type { VlCircle } from '../../models/models.ts';
import { useShown } from '../../router/use-shown.ts';
import { useKeyboardInset } from '../../widgets/keyboard-inset.ts';
import { type Close, SheetTitle, showSheet } from '../../widgets/sheet.tsx';
import { TextField } from '../../widgets/text-field.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './my-circles-page.module.css';
import { stepPrice } from './my-circles-rules.ts';

/**
 * The editable part of a circle. A gatePrice of 0 means entry is free, as the note in the form
 * tells the user.
 */
export interface CircleFields {
  name: string;
  desc: string;
  gateFollow: boolean;
  gateVip: boolean;
  gatePrice: number;
}

/** The body of a create, an edit or the status switch, its keys in this order. */
export const circleBody = (f: CircleFields, status?: 'active' | 'disabled'): JsonMap => ({
  name: f.name,
  desc: f.desc,
  gateFollow: f.gateFollow,
  gateVip: f.gateVip,
  gatePrice: f.gatePrice,
  ...(status ? { status } : {}),
});

/** Opens the form in a sheet; true once it saved. */
export async function openCircleForm(circle: VlCircle | null): Promise<boolean> {
  const result = await showSheet<boolean>((close) => <CircleForm circle={circle} close={close} />, {
    tall: true,
  });
  // Cancel closes with false, and a sheet closed without a value gives no true either; the strict
  // comparison makes both count as not saved.
  return result === true;
}

/** The form that creates a circle, or edits the one given. */
function CircleForm({ circle, close }: { circle: VlCircle | null; close: Close }) {
  // Asked again after the request, because the sheet may have been closed while it ran.
  const shown = useShown();
  // The circle only seeds these states at the first render. The ?? fallbacks apply when there is
  // no circle, so a stored false, 0 or empty text is kept as it is.
  const [name, setName] = useState(circle?.name ?? '');
  const [desc, setDesc] = useState(circle?.desc ?? '');
  const [gateFollow, setGateFollow] = useState(circle?.gateFollow ?? false);
  const [gateVip, setGateVip] = useState(circle?.gateVip ?? false);
  const [gatePrice, setGatePrice] = useState(circle?.gatePrice ?? 0);
  const [saving, setSaving] = useState(false);

  const _save = async () => {
    // A name of blanks alone is refused before saving is raised, so the button never starts to
    // spin.
    if (!name.trim()) return showToast('请输入圈子名称');
    setSaving(true);
    const body = circleBody({ name: name.trim(), desc, gateFollow, gateVip, gatePrice });
    try {
      if (circle) await api.put(`/circles/${encodeURIComponent(circle.id)}`, body);
      else await api.post('/circles', body);
      // On success saving stays raised, so the button keeps its loading look until the sheet is
      // gone.
      if (shown()) close(true);
    } catch (e) {
      if (!shown()) return;
      // Lowered only on failure, which gives the button back for another try.
      setSaving(false);
      showToast(errorText(e), { type: ToastType.fail });
    }
  };

  // The inset is added to the 20 of bottom padding, so the buttons can be scrolled clear of an
  // open keyboard.
  const keyboard = useKeyboardInset();

  // Called as a function and not used as a component: a component defined here would be a new type
  // at each render, and React would remount the switches.
  const _switch = (label: string, on: boolean, set: (on: boolean) => void) => (
    <label className={styles.switchRow}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={on}
        className={styles.switch}
        checked={on}
        onChange={(e) => set(e.target.checked)}
      />
    </label>
  );

  // The price buttons pass an updater to setGatePrice, so quick taps each step from the latest
  // price and not from the one last rendered.
  return (
    <div className={styles.form} style={{ paddingBottom: 20 + keyboard }}>
      <SheetTitle className={styles.formTitle}>{circle ? '编辑圈子' : '创建圈子'}</SheetTitle>
      <TextField label="圈子名称" hint="给圈子起个名字" value={name} onChange={setName} max={20} counter />
      <TextField
        label="简介"
        hint="介绍一下你的圈子"
        value={desc}
        onChange={setDesc}
        max={100}
        lines={2}
        counter
      />
      <p className={styles.sectionLabel}>{'进入门槛  （多选=需全部满足；不选=任何人可进）'}</p>
      {_switch('必须关注我', gateFollow, setGateFollow)}
      {_switch('必须是平台会员', gateVip, setGateVip)}
      <div className={styles.switchRow}>
        <span>付费进圈（钻石/月）</span>
        <span className={styles.stepper}>
          <button type="button" aria-label="减少" onClick={() => setGatePrice((p) => stepPrice(p, -1))}>
            −
          </button>
          <span className={styles.price}>{gatePrice}</span>
          <button type="button" aria-label="增加" onClick={() => setGatePrice((p) => stepPrice(p, 1))}>
            ＋
          </button>
        </span>
      </div>
      <p className={styles.note}>{'· 0 = 不收费；>0 时用户每 30 天需付一次钻石进入。'}</p>
      <p className={styles.note}>{'· 付费进圈收入你可得 80%，实时到账、可直接提现。'}</p>
      <div className={styles.formButtons}>
        <VlButton block outline label="取消" color={AppColors.textMuted} onTap={() => close(false)} />
        <VlButton block label="保存" loading={saving} onTap={() => void _save()} />
      </div>
    </div>
  );
}
