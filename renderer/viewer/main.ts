// The viewer page: its frame and editor, composed with the table of annotation kinds.
import { KINDS } from './kinds-table.ts';
import { startViewer } from './page.ts';

void startViewer(KINDS);
