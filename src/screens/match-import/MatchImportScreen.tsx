import { useState } from 'react';
import { useRouter } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';
import { importMatchFile, readMatchSetup } from '@/operations/match-setup';
import { files } from '@/platform/files';
import { ConfirmDialog } from '@/screens/shared/confirm-dialog';
import { FailureNote, messageOf } from '@/screens/shared/Notice';
import { useLeave } from '@/screens/shared/useLeave';
import { readMatchFile, type MatchFile } from '@/setup/match-file';
import { Header } from '@/ui';
import { Button, Field, setupStyles } from '@/screens/shared/setup-parts';

/** A whole match from a file another device or the headless master exported. */
export function MatchImportScreen() {
  const router = useRouter();
  const leave = useLeave('/');
  const [failure, setFailure] = useState<string | null>(null);
  const [pasted, setPasted] = useState('');
  const [held, setHeld] = useState<MatchFile | null>(null);

  const store = async (file: MatchFile) => {
    try {
      const id = await importMatchFile(file);
      router.replace(`/matches/${id}`);
    } catch (e) {
      setFailure(`The match was not stored: ${messageOf(e)}`);
    }
  };
  const read = async (text: string) => {
    setFailure(null);
    const out = readMatchFile(text);
    if ('error' in out) return setFailure(out.error);
    // A match held already is updated in place; its scores stay, but the director says so first.
    if (await readMatchSetup(out.file.match.id)) setHeld(out.file);
    else await store(out.file);
  };
  const pick = async () => {
    try {
      const file = await files.pickFile('.json,application/json');
      if (file) await read(new TextDecoder().decode(file.bytes));
    } catch (e) {
      setFailure(messageOf(e));
    }
  };

  return (
    <View style={setupStyles.screen} testID="match-import">
      <Header title="Import Match File" onBack={leave} />
      <ScrollView contentContainerStyle={setupStyles.body} keyboardShouldPersistTaps="handled">
        <Text style={setupStyles.text}>
          A match file holds a whole match: its stages, squads, divisions and competitors, without scores. Export it from a
          match&apos;s setup screen on another device.
        </Text>
        {files.canPick ? (
          <View style={setupStyles.row}>
            <Button testID="match-import.pick" label="Choose Match File" tone="primary" onPress={() => void pick()} />
          </View>
        ) : (
          <>
            <Field label="The file's text" testID="match-import.paste" multiline value={pasted} onChangeText={setPasted} />
            <View style={setupStyles.row}>
              <Button
                testID="match-import.read"
                label="Import Pasted Text"
                tone="primary"
                disabled={!pasted.trim()}
                onPress={() => void read(pasted)}
              />
            </View>
          </>
        )}
        {failure ? <FailureNote testID="match-import.failure" message={failure} /> : null}
      </ScrollView>
      <ConfirmDialog
        visible={held !== null}
        testID="match-import.confirm"
        title="Replace this match's setup?"
        message={`This device holds ${held?.match.name ?? 'this match'} already. Its stages, squads and competitors become the file's; every score stored here stays.`}
        confirmLabel="Replace"
        cancelLabel="Keep Mine"
        onCancel={() => setHeld(null)}
        onConfirm={() => {
          const file = held;
          setHeld(null);
          if (file) void store(file);
        }}
      />
    </View>
  );
}
