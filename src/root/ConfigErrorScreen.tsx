import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appConfig, ConfigError } from '../config';
import { type Theme, useThemedStyles } from '../theme';

/** The build's settings are checked before anything runs; only a `ConfigError` is turned into a screen. */
export function startupConfigError(): string | null {
  try {
    appConfig();
    return null;
  } catch (error) {
    if (error instanceof ConfigError) return error.message;
    throw error;
  }
}

/** A build with unsafe or broken settings explains itself instead of crashing or half-working. */
export function ConfigErrorScreen({ message }: { message: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={styles.title}>
          Quorvel Remote can&apos;t start
        </Text>
        <Text style={styles.lead}>This build of the app has invalid settings:</Text>
        <Text selectable testID="config-error-message" style={styles.message}>
          {message}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.colors.pageBackground },
    content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 12 },
    title: { color: t.colors.strongText, fontSize: 22, fontWeight: '800' },
    lead: { color: t.colors.bodyText, fontSize: 15 },
    message: {
      color: t.status.failure.text,
      backgroundColor: t.status.failure.background,
      borderRadius: 12,
      padding: 14,
      fontSize: 14,
    },
  });
