import { byLang } from '../../i18n';

/** The new-version notice's texts, chosen in place by language code. */
export const updateTexts = {
  ready: (): string => byLang(['新版本已就绪', 'A new version is ready', '新版本已就緒']),
  reload: (): string => byLang(['重新载入', 'Reload', '重新載入']),
  later: (): string => byLang(['稍后', 'Later', '稍後']),
};
