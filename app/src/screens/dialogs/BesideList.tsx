import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { View } from 'react-native';
import { isWideLayout, LIST_PANE_WIDTH } from '../../ui/layout';
import { palette } from '../../ui/theme';
import { useMeasures } from '../../ui/windowMeasures';
import { DialogListPane } from './DialogListPane';
import { liveDialogList } from './liveDialogList';

/**
 * A screen that a wide window draws in the right-hand pane, the dialog list staying beside it as desktop
 * messengers do; a narrow window shows the screen alone. `children` learns whether the list is beside
 * (then the screen needs no way back to it) and how wide its pane is.
 */
export function BesideList({
  openPeer,
  children,
}: {
  /** The peer whose row the list marks as open. */
  openPeer?: string;
  children(beside: boolean, paneWidth: number): ReactNode;
}) {
  const { W } = useMeasures();
  const list = useSyncExternalStore(liveDialogList.subscribe, liveDialogList.get, liveDialogList.get);
  const beside = isWideLayout(W) && list !== null;

  useEffect(() => {
    if (!beside || !list) return;
    list.setShownBeside(true);
    return () => list.setShownBeside(false);
  }, [beside, list]);

  if (!beside || !list) return children(false, W);
  return (
    <View style={{ flex: 1, flexDirection: 'row', backgroundColor: palette.main }}>
      <View style={{ width: LIST_PANE_WIDTH }}>
        <DialogListPane controller={list} openPeer={openPeer} />
      </View>
      <View style={{ flex: 1, borderLeftWidth: 1, borderLeftColor: palette.infoBackground }}>
        {children(true, W - LIST_PANE_WIDTH)}
      </View>
    </View>
  );
}
