import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import type { ScreenProps } from '../../navigation';
import { BackAction } from '../../ui/back-action';
import { useColumn } from '../../ui/layout';
import { ScreenTitle } from '../../ui/screen-title';
import { KeptList } from '../shared/kept-list';
import { useConversations } from '../shared/use-conversations';

/** The kept conversations: search, open (back on the chat screen), rename, delete, share. */
export function Conversations({ navigation }: ScreenProps<'Conversations'>) {
  const { colors } = useTheme();
  const column = useColumn();
  const list = useConversations();
  const openOne = useCallback(
    (id: number) => navigation.popTo('ChatWithBot', { open: id }),
    [navigation],
  );

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={<ScreenTitle title="Conversations" />} />
      </Appbar.Header>
      <View style={[styles.body, column]}>
        <KeptList list={list} onOpen={openOne} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, padding: 16 },
});
