// The edit panel page's start: tool buttons, the kinds' blocks, texts, the settings row and quick
// controls wired, the viewer's notices followed, and the first size report.
import type { Block } from '../edit-blocks.ts';
import { applyPageI18n } from '../page-i18n.ts';
import { startAlignFields } from './align.ts';
import { api } from './api.ts';
import { applyQuickState, startQuickControls } from './quick.ts';
import { buildBlocks } from './blocks.ts';
import { hideSettings, retitleSettings, showSettings, startSettingsRow } from './settings.ts';
import { reportSize } from './size.ts';
import { buildToolButtons, highlightTools } from './tools.ts';

export function startPanel(blocks: Readonly<Record<string, Block>>): void {
  buildToolButtons();
  buildBlocks(blocks);
  applyPageI18n(api);
  startSettingsRow();
  startAlignFields();
  startQuickControls();

  api.onState(highlightTools);
  api.onShowSettings(showSettings);
  api.onHideSettings(hideSettings);
  api.onQuickState(applyQuickState);
  api.onLanguageChanged(() => {
    api.refreshI18n();
    applyPageI18n(api);
    retitleSettings();
    // Label widths changed.
    reportSize();
  });

  reportSize();
}
