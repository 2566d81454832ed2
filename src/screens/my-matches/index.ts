export { DownloadPanel, MasterPadHeaderButton, type DownloadPanelProps } from './MasterPadParts';
export { useMasterPad, type MasterPadState } from './useMasterPad';
export { removalQuestion, useRemoveMatch, type RemovalQuestion } from './useRemoveMatch';
