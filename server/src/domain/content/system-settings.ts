import type { SystemSettingKey } from '@quenvia/contract';
import type { Settings } from '../../settings';

/** The system settings the app may read, each from a deployment setting. */
export function systemSetting(settings: Pick<Settings, 'sysFlagWxvideo'>, key: SystemSettingKey): string {
  const values: Record<SystemSettingKey, string> = { 'sys.flag.wxvideo': settings.sysFlagWxvideo };
  return values[key];
}
