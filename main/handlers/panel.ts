// The edit panel's and the popovers' messages: windows opened, sized and closed, picks handed on.
import {
  closeEditPanel,
  editPanelAction,
  moveEditPanel,
  openEditPanel,
  relayPanelAction,
  setEditPanelSize,
} from '../editpanel.ts';
import type { Handlers } from './types.ts';
import {
  closePopover,
  colorPopTarget,
  openAlignPopup,
  openColorPopup,
  popoverViewer,
  setAlignPopSize,
  setColorPopSize,
} from '../popovers.ts';
import { sendTo } from '../send.ts';

/**
 * Senders differ by entry: open, close and move find the panel by the viewer's window id, while
 * size, tool and control messages come from the panel window and are traced back to its viewer.
 */
export const PANEL_HANDLERS = {
  panelOpen: ({ win }, tools, anchor) => openEditPanel(win, tools, anchor),
  panelClose: ({ win }) => closeEditPanel(win),
  panelMove: ({ win }, anchor) => moveEditPanel(win, anchor),
  panelSize: ({ win }, size) => setEditPanelSize(win, size),
  toolClick: ({ win }, toolId) => editPanelAction(win, toolId),
  // Only a 'click' gives the viewer the keyboard; a 'change' is forwarded with focus left in the
  // panel.
  controlChange: ({ win }, change) =>
    relayPanelAction(win, 'controlChange', [change], change.evt === 'click'),
  reorder: ({ win }, way) => relayPanelAction(win, 'reorder', [way], true),
  // Trim steps other than 'apply' are forwarded too, but leave focus where it is.
  trimAction: ({ win }, what) => relayPanelAction(win, 'trimAction', [what], what === 'apply'),
  colorPopOpen: ({ win }, options) => openColorPopup(win, options),
  colorPopSize: ({ win }, size) => setColorPopSize(win, size),
  colorPick: ({ win }, target, color) => sendTo(popoverViewer(win), 'quickStyle', { target, color }),
  colorOpacity: ({ win }, percent) => sendTo(popoverViewer(win), 'opacityChange', percent),
  // The width goes to whichever stroke the popover was opened for: 'edge' becomes 'edgewidth', any
  // other target 'linewidth'.
  lineWidth: ({ win }, width) =>
    sendTo(popoverViewer(win), 'quickStyle', {
      target: colorPopTarget(win) === 'edge' ? 'edgewidth' : 'linewidth',
      width,
    }),
  colorPopClose: ({ win }) => closePopover(win),
  alignPopOpen: ({ win }, options) => openAlignPopup(win, options),
  alignPopSize: ({ win }, size) => setAlignPopSize(win, size),
  // Takes the shape of a panel control's 'change', but is sent directly, so this handler does not
  // focus the viewer.
  alignPick: ({ win }, target, alignment) =>
    sendTo(popoverViewer(win), 'controlChange', { id: target, value: alignment, evt: 'change' }),
  alignPopClose: ({ win }) => closePopover(win),
} satisfies Partial<Handlers>;
