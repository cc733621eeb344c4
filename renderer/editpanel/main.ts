// The edit panel page: its frame, composed with the settings blocks of the viewer's kinds.
import { BLOCKS } from '../edit-blocks.ts';
import { startPanel } from './page.ts';

startPanel(BLOCKS);
