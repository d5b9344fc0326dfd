import { installChannel } from '../platform/native-channels.ts';
import { openPrefs } from '../platform/prefs.ts';
import { api, TokenStore } from './api.ts';

let asked: Promise<string> | null = null;

async function askHost(): Promise<string> {
  try {
    const r = await installChannel.getChannel();
    return typeof r?.value === 'string' ? r.value : '';
  } catch {
    return '';
  }
}

/** The install channel code and the one-time install report. */
export const ChannelAttr = {
  /** Asked of the native host at most once per run, even by two callers at once; no code or a failure gives "". */
  code(): Promise<string> {
    asked ??= askHost();
    return asked;
  },

  async reportInstallOnce(): Promise<void> {
    try {
      const code = await ChannelAttr.code();
      if (!code) return;
      const prefs = await openPrefs();
      if (prefs.getBool('vl_install_reported') === true) return;
      await api.post('/track', {
        eventId: `install_${code}_${TokenStore.deviceId()}`,
        event: 'install',
        channelCode: code,
        deviceType: 'android',
      });
      await prefs.set('vl_install_reported', true);
    } catch {
      // Reported again at the next start.
    }
  },
};
