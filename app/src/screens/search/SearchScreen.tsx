/*
 * Presents message search as a text field above a list of hits, over all conversations or a single
 * one. Each edit goes to the controller, which waits for a pause before asking the store, while
 * the submit key asks at once. The answer returns through the state and appears as rows or as a
 * "No messages found" line; pressing a row opens its conversation at that message.
 */
import { FlatList, Pressable, Text, TextInput, View } from 'react-native';
import { datetimeFormatPretty } from '../../protocol';
import type { SearchHit } from '../../store/DataBase';
import { font, palette, radii, space } from '../../ui/theme';
import { TEXT_FIELD } from '../../ui/textField';
import { TopBar } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import type { ScreenProps } from '../navigation';
import { SearchController } from './SearchController';
import type { SearchDeps } from './searchDeps';

export default function SearchScreen({ deps, params }: ScreenProps<SearchDeps, 'Search'>) {
  const controller = useScreenController(() => new SearchController(deps, params));
  const state = useController(controller);
  // A null peer means every conversation is searched; otherwise the title carries the alias, or
  // the identifier when there is no alias.
  const title = state.peer === null ? 'Search messages' : `Search in ${state.peerShownAs}`;
  // All three conditions matter. A blank query counts as answered with no hits, so without the
  // trim check the notice would greet the user on opening. After typing "abc", `answered` is false
  // until the look-up returns, so the notice does not flash up during the wait.
  const none = state.answered && state.query.trim() !== '' && state.hits.length === 0;

  // With "handled", a tap on a row counts while the keyboard is still up, instead of merely
  // dismissing it. Rows are keyed by guid, so hits must not share one.
  return (
    <View style={{ flex: 1, backgroundColor: palette.main }}>
      <TopBar onBack={() => controller.back()} title={title} />
      <TextInput
        value={state.query}
        autoFocus
        onChangeText={(text) => controller.setQuery(text)}
        onSubmitEditing={() => void controller.lookUp()}
        returnKeyType="search"
        autoComplete="off"
        placeholder="Words to find"
        placeholderTextColor={palette.grey}
        accessibilityLabel="Words to find"
        style={{ ...TEXT_FIELD, marginHorizontal: space.l, height: 44 }}
      />
      <Text style={{ color: palette.grey, fontSize: font.caption, marginHorizontal: space.l, marginTop: 6 }}>
        Only messages kept on this device are searched.
      </Text>
      {none ? (
        <Text style={{ color: palette.grey, fontSize: font.body, textAlign: 'center', marginTop: space.xxl }}>
          No messages found
        </Text>
      ) : (
        <FlatList
          data={state.hits}
          keyExtractor={(hit) => hit.guid}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <HitRow hit={item} showPeer={state.peer === null} onPress={() => controller.open(item)} />
          )}
          style={{ flex: 1, marginTop: space.s }}
        />
      )}
    </View>
  );
}

/**
 * With `showPeer` false the name's Text stays in place but empty: its flex pushes the time to the
 * right edge.
 */
function HitRow({ hit, showPeer, onPress }: { hit: SearchHit; showPeer: boolean; onPress(): void }) {
  // `||` rather than `??`, so an empty alias also falls back to the identifier.
  const peer = hit.alias || hit.name;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Opens the conversation at this message"
      onPress={onPress}
      style={{
        marginHorizontal: space.l,
        marginBottom: space.s,
        padding: space.m,
        borderRadius: radii.control,
        backgroundColor: palette.infoBackground,
      }}
    >
      <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
        <Text
          numberOfLines={1}
          style={{ color: palette.white, fontSize: font.meta, fontWeight: '600', flex: 1 }}
        >
          {showPeer ? peer : ''}
        </Text>
        <Text style={{ color: palette.grey, fontSize: font.meta }}>
          {datetimeFormatPretty(hit.timestamp)}
        </Text>
      </View>
      <Text numberOfLines={3} style={{ color: palette.white, fontSize: font.body, marginTop: 4 }}>
        {hit.text}
      </Text>
    </Pressable>
  );
}
