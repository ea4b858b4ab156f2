import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { List, ProgressBar } from 'react-native-paper';

import type { Progress } from '@/core/api/api_client';
import { formatApiDate } from '@/core/models/dates';
import type { Student } from '@/core/models/student';
import { palette } from '@/core/theme/palette';
import { textSafe } from '@/core/theme/text_safe';
import { studentsProvider } from '@/features/feed/feed_providers';
import { useContainer, useSession } from '@/ui/container';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { LIVE_REGION, useShowSnack } from '@/ui/snack_host';
import { Text, weightStyle } from '@/ui/text';
import { nativeLabel } from '@/ui/web_aria';

import { exportRecordsMutation } from './settings_providers';

const DOWNLOAD_FAILED = 'Não foi possível descarregar os dados. Tente de novo.';

/** "45 %" once the size is known; until then (or without it) nothing but the moving bar. */
export function progressText(progress: Progress | null): string {
  if (!progress?.total) return 'A descarregar…';
  return `A descarregar… ${Math.min(100, Math.floor((progress.loaded / progress.total) * 100))} %`;
}

/** A bar that fills as the archive arrives, or moves to and fro while its size is unknown. */
function DownloadProgress({ progress, name }: { progress: Progress | null; name: string }) {
  const total = progress?.total ?? null;
  return (
    <View style={styles.progress}>
      {/* A fixed height: on the web the bar would otherwise take the whole page. */}
      <View style={styles.bar}>
        <ProgressBar
          indeterminate={total === null}
          progress={total ? Math.min(1, (progress?.loaded ?? 0) / total) : undefined}
          color={palette.primary}
          accessibilityLabel={`A descarregar os dados de ${name}`}
        />
      </View>
      <Text variant="bodySmall" color={textSafe.slateOnPage.text}>
        {progressText(progress)}
      </Text>
    </View>
  );
}

/** One child: a press downloads the child's records, with the progress and any failure under the row. */
function ChildRow({ student }: { student: Student }) {
  const container = useContainer();
  const showSnack = useShowSnack();
  const [progress, setProgress] = useState<Progress | null>(null);
  const [failed, setFailed] = useState(false);
  const download = useGuardedMutation(exportRecordsMutation(container));
  const name = student.fullName;

  const start = useCallback(() => {
    setFailed(false);
    setProgress(null);
    download.start(
      { studentId: student.id, fallbackName: `${name} ${formatApiDate(new Date())}.zip`, onProgress: setProgress },
      {
        onSuccess: () => showSnack(`Dados de ${name} descarregados.`),
        // A refusal, a lost connection or a file that could not be written: the person tries again.
        onError: () => setFailed(true),
      },
    );
  }, [download, student.id, name, showSnack]);

  return (
    <View>
      <List.Item
        title={`Descarregar os dados de ${name}`}
        titleStyle={styles.rowTitle}
        titleNumberOfLines={2}
        onPress={start}
        disabled={download.busy}
        accessibilityRole="button"
        {...nativeLabel(`Descarregar os dados de ${name}`)}
        accessibilityState={{ busy: download.busy, disabled: download.busy }}
        left={(props) => <MaterialIcons name="child-care" size={24} color={palette.primary} style={props.style} aria-hidden />}
        right={(props) =>
          download.busy ? (
            <ActivityIndicator size={20} color={palette.primary} style={props.style} />
          ) : (
            <MaterialIcons name="download" size={24} color={palette.primary} style={props.style} aria-hidden />
          )
        }
        style={styles.row}
      />
      {download.busy ? <DownloadProgress progress={progress} name={name} /> : null}
      {/* Always drawn, so a failure appearing in it is read out. */}
      <View {...LIVE_REGION}>
        {failed ? (
          <Text variant="bodySmall" color={textSafe.errorOnPage.text} style={styles.error}>
            {DOWNLOAD_FAILED}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

// What the section says to each reader: the service gives a family its own children, and the
// administration every child with every record, staff-only ones too.
const SECTION_TEXTS = {
  guardian: {
    title: 'Descarregar os dados dos meus filhos',
    hint: 'Um ficheiro ZIP por criança, com as fotos e os registos.',
    failed: 'Não foi possível carregar os seus filhos.',
  },
  admin: {
    title: 'Descarregar os dados de uma criança',
    hint: 'Um ficheiro ZIP por criança, com as fotos e todos os registos, também os só da equipa.',
    failed: 'Não foi possível carregar as crianças.',
  },
} as const;

/** Each child's records as one archive: a family's own children, or any child for the administration. */
export function RecordsDownloadSection({ reader }: { reader: keyof typeof SECTION_TEXTS }) {
  const container = useContainer();
  const snapshot = useSession();
  const children = useQuery(studentsProvider(container, snapshot));
  const texts = SECTION_TEXTS[reader];
  return (
    <View>
      <Text weight="bold" color={palette.muted} style={styles.section} accessibilityRole="header">
        {texts.title}
      </Text>
      <Text variant="bodySmall" color={textSafe.slateOnPage.text} style={styles.hint}>
        {texts.hint}
      </Text>
      {children.isPending ? <ActivityIndicator style={styles.ring} color={palette.primary} accessibilityLabel="A carregar" /> : null}
      {children.isError ? (
        <Text color={textSafe.errorOnPage.text} style={styles.note}>
          {texts.failed}
        </Text>
      ) : null}
      {children.data?.map((student) => <ChildRow key={student.id} student={student} />)}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { fontSize: 13, marginTop: 16, marginBottom: 4, marginHorizontal: 16 },
  ring: { marginVertical: 16 },
  note: { marginHorizontal: 16, marginVertical: 12 },
  row: { minHeight: 56 },
  rowTitle: { ...weightStyle('medium'), color: palette.ink },
  hint: { marginHorizontal: 16, marginBottom: 4 },
  progress: { marginHorizontal: 16, marginBottom: 8, gap: 4 },
  bar: { height: 4, justifyContent: 'center' },
  error: { marginHorizontal: 16, marginBottom: 8 },
});
