/*
 * Draws the promotion page's figures, invite card, level table and rebate list from one untyped
 * server answer. It holds no state and makes no requests: each value is read through a helper
 * while rendering, and copying or making the poster is handed to the caller's callbacks. The four
 * level keys tie the table together, since each picks its row's cells out of several maps in the
 * answer.
 */
import { isJsonMap, type JsonMap } from '../../core/api-error.ts';
import { readInt, readStr } from '../../models/models.ts';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './promo-page.module.css';
import { diamonds, inviteLink, mapOf, percent, recordTime, sourceLabel, vipRate } from './promo-rules.ts';

/**
 * Each pair is a row label and the key shared by the `rates`, `counts`, `consumption` and
 * `byLevel` maps. The table has these four rows whatever the server sends.
 */
const LEVELS = [
  ['一级', 'l1'],
  ['二级', 'l2'],
  ['三级', 'l3'],
  ['四级', 'l4'],
] as const;

/** The figures, the invite card, the level table and the rebate records of one answer. */
export function PromoContent({
  promo,
  onCopy,
  onPoster,
}: {
  /**
   * The raw answer; its fields are unchecked, so read them through the helpers and not directly.
   */
  promo: JsonMap;
  /**
   * Receives either the bare invite code or the full link, depending on the button tapped.
   */
  onCopy: (text: string) => void;
  onPoster: () => void;
}) {
  const counts = mapOf(promo.counts);
  const consumption = mapOf(promo.consumption);
  const rates = mapOf(promo.rates);
  const byLevel = mapOf(promo.byLevel);
  const code = readStr(promo.inviteCode);
  // Built from the user id, not from the invite code shown above it.
  const link = inviteLink(promo.userId);
  // Anything but an array counts as no records, and entries that are not maps are dropped, so
  // `_recordRow` can read fields without checking.
  const records = Array.isArray(promo.records) ? promo.records.filter(isJsonMap) : [];

  const _splitBox = (label: string, value: unknown) => (
    <div className={styles.splitBox}>
      <div className={styles.splitLabel}>{label}</div>
      <div className={styles.splitValue}>💎 {diamonds(value)}</div>
    </div>
  );

  const _sectionTitle = (text: string) => <h2 className={styles.sectionTitle}>{text}</h2>;

  // Takes finished text for exactly five columns. The styles go by position, index 1 for the rate
  // and 4 for the earnings, so reordering the cells means changing these indexes too. The level
  // label is the row's key.
  const _rateRow = (cells: [string, string, string, string, string]) => (
    <tr key={cells[0]}>
      {cells.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the five columns are fixed
        <td key={i} className={i === 1 ? styles.rate : i === 4 ? styles.earned : undefined}>
          {c}
        </td>
      ))}
    </tr>
  );

  // The index is an acceptable key because a row keeps no state of its own.
  const _recordRow = (r: JsonMap, i: number) => {
    // A membership purchase gets a fixed badge without a level, since that rebate goes to direct
    // invitations only. Other sources show theirs: level 2 reads 2级·消费.
    const vip = readStr(r.source) === 'vip_buy';
    return (
      // Records come in the server's order and have no id of their own.
      <div key={i} className={styles.record}>
        <div className={styles.recordMain}>
          <span className={vip ? styles.badgeVip : styles.badge}>
            {vip ? '直推·会员' : `${readInt(r.level)}级·消费`}
          </span>
          <div className={styles.recordLine}>
            {readStr(r.fromName) || '下线'} · {sourceLabel(readStr(r.source))} {diamonds(r.baseDiamond)}钻
          </div>
          {recordTime(r.createdAt) && <div className={styles.recordTime}>{recordTime(r.createdAt)}</div>}
        </div>
        <span className={styles.amount}>+💎 {diamonds(r.amountDiamond)}</span>
      </div>
    );
  };

  // The settled chip needs `reconciled` to be exactly true; a missing value or a 1 still shows the
  // pending text. The table is drawn even without records, while the list below gives way to a
  // hint.
  return (
    <>
      <div className={styles.summary}>
        <div className={styles.summaryLabel}>累计推广返钻（钻石）</div>
        <div className={styles.total}>💎 {diamonds(promo.promoDiamond)}</div>
        <div className={styles.summaryLine}>
          <span>
            有效下线 {readInt(counts.total)} 人 · 团队消费 💎 {diamonds(consumption.total)}
          </span>
          <span className={styles.chip}>{promo.reconciled === true ? '账目已对平 ✓' : '对账中…'}</span>
        </div>
        <div className={styles.split}>
          {_splitBox('消费返钻', promo.spendEarn)}
          {_splitBox('会员返钻', promo.vipEarn)}
        </div>
      </div>

      <div className={styles.card}>
        <div className={styles.codeRow}>
          <span className={styles.codeLabel}>我的邀请码　</span>
          <span className={styles.inviteCode}>{code}</span>
          <VlButton label="复制" small outline onTap={() => onCopy(code)} />
        </div>
        <div className={styles.link}>{link}</div>
        <div className={styles.buttons}>
          <VlButton label="复制链接" block outline onTap={() => onCopy(link)} />
          <VlButton label="生成分享海报" block onTap={onPoster} />
        </div>
        <p className={styles.rule}>
          好友通过你的链接注册即成为一级下线。返钻直接进你的钻石余额，可继续解锁/打赏。扫海报二维码即注册绑定。
        </p>
      </div>

      {_sectionTitle('钻石消费分润（下线花钻石）')}
      <table className={styles.table}>
        <thead>
          <tr>
            {['层级', '比例', '人数', '消费(钻)', '返钻'].map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {LEVELS.map(([label, key]) =>
            _rateRow([
              label,
              percent(rates[key]),
              String(readInt(counts[key])),
              diamonds(consumption[key]),
              diamonds(byLevel[key]),
            ]),
          )}
        </tbody>
      </table>

      <div className={styles.vipNote}>
        开会员返佣：直推（一级）返 <b className={styles.vipRate}>{percent(vipRate(rates))}</b>
        ，按会员价折算成钻石返还（仅直推享有）。
      </div>

      {_sectionTitle('返钻明细（自动结算）')}
      {records.length === 0 ? (
        <p className={styles.empty}>还没有返钻记录，邀请好友消费/开会员后这里会自动结算入账</p>
      ) : (
        <div className={styles.records}>{records.map(_recordRow)}</div>
      )}
    </>
  );
}
