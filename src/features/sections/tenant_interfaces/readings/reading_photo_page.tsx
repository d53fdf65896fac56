/*
 * Shows one meter reading with its photo, date, index and reason, and lets the tenant contest it
 * when it has an id. The page first waits for the low-data setting, then loads the reading and
 * hands it to the body, which asks separately for the photo's signed address. The details
 * therefore appear while that address is still pending. The address and the low-data setting
 * together choose between the image, a button that loads it on a tap, and a card saying there is
 * no photo.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useRouteArg } from '../../../../core/navigation';
import { useReactive } from '../../../../core/reactive';
import { queryKeys } from '../../../../api/query_keys';
import { useLoad, useMountedRef } from '../../../../core/use_load';
import { useAppLocalizations } from '../../../../l10n/generated/app_localizations';
import { useLanguage } from '../../../../l10n/locale_context';
import { lowDataEnabled, lowDataMode, sizeText } from '../../../../services/data_saver';
import { usePelloraTheme } from '../../../../theme/app_theme';
import { _date, _kwh } from '../../../../l10n/formatting';
import { present, textOf, type Row } from '../../../../core/record_values';
import { ReadingContest } from './reading_contest';
import { _loadSavedReading, _photoAddress, meterOf } from './reading_data';
import { useScreenText } from '../shared/screen_texts';
import { _TenantDataPage, _TenantEmpty, _TenantInfo, _TenantInfoCard } from '../shared/widgets';

/** The photo of a meter reading (the latest of an installation, or one reading) with its date, index, reason. */
export function TenantReadingPhotoPage() {
  const arg = useRouteArg();
  // The argument is read at each load.
  // The low-data setting is known before the photo is asked for.
  const loader = useCallback(() => lowDataEnabled().then(() => _loadSavedReading(arg)), [arg]);
  const load = useLoad(loader, queryKeys.readingPhoto(arg));
  const text = useScreenText();
  return (
    <_TenantDataPage
      title={text('photoTitle')}
      subtitle={text('photoSubtitle')}
      load={load}
      testID="photo.page"
      builder={(reading) => <ReadingBody reading={reading} />}
    />
  );
}

/** "1 520,00 kWh" as the language writes it; "— kWh" without an index. */
export function readingIndexText(valeur: unknown, language: string = 'fr'): string {
  // A numeric column may arrive as text, so "1520.5" is converted to 1520.5 before formatting.
  // Text that is not a number, such as "abc", converts to NaN and gives the same dash as a missing
  // index.
  if (!present(valeur)) return '— kWh';
  const value = typeof valeur === 'number' ? valeur : Number(valeur);
  return Number.isFinite(value) ? _kwh(value, language) : '— kWh';
}

/**
 * `failed` covers both a reading without a photo path and an address that could not be had; the
 * body shows the same card for the two.
 */
type Address = { status: 'pending' } | { status: 'failed' } | { status: 'done'; url: string };

/** A signed address of the reading's photo, asked once for each loaded reading. */
function usePhotoAddress(reading: Row): Address {
  const mounted = useMountedRef();
  // Holds the reading object last asked for, compared by identity. It is a ref because changing it
  // must not cause a render.
  const askedFor = useRef<Row | null>(null);
  const [answer, setAnswer] = useState<{ reading: Row; address: Address } | null>(null);
  const hasPath = present(reading.photo_path);

  useEffect(() => {
    // A repeated run of the effect for the same object asks nothing, while a reload that brings a
    // new object asks again, even for the same photo path.
    if (!hasPath || askedFor.current === reading) return;
    askedFor.current = reading;
    _photoAddress(reading.photo_path).then(
      (url) => {
        // An answer counts only if the page is still mounted and no newer reading has been asked
        // for meanwhile. Without the second test, a slow answer for an earlier reading could
        // replace the current one.
        if (mounted.current && askedFor.current === reading)
          setAnswer({ reading, address: { status: 'done', url } });
      },
      () => {
        if (mounted.current && askedFor.current === reading)
          setAnswer({ reading, address: { status: 'failed' } });
      },
    );
  }, [reading, hasPath, mounted]);

  // Without a path no request is made, so the result is given during the render instead of staying
  // pending for ever.
  if (!hasPath) return { status: 'failed' };
  // The stored answer carries its reading because it outlives a change of reading. Until the new
  // address arrives, the old answer no longer matches and the hook reports pending, so one
  // reading's photo never stands beside another's details.
  return answer && answer.reading === reading ? answer.address : { status: 'pending' };
}

/** The photo's size in bytes, from the head of its answer; null when the backend does not tell. */
async function photoSize(url: string): Promise<number | null> {
  // HEAD brings the headers without the photo itself, so learning the size does not spend the data
  // that this mode saves. A network failure rejects and is left to the caller.
  const response = await fetch(url, { method: 'HEAD' });
  // A missing header gives null, which `Number` turns into 0; the `length > 0` test below then
  // reports it as unknown rather than as an empty photo.
  const length = Number(response.headers.get('content-length'));
  return response.ok && Number.isFinite(length) && length > 0 ? length : null;
}

/** In low-data mode the photo waits for a tap on a button that shows its size. */
function PhotoOnTap({ url }: { url: string }) {
  const text = useScreenText();
  const mounted = useMountedRef();
  const [size, setSize] = useState<number | null>(null);
  const [shown, setShown] = useState(false);
  // The size is a courtesy: when the request fails or tells nothing, `size` stays null and the
  // button shows its plain label. The photo can be loaded without waiting for it.
  useEffect(() => {
    photoSize(url).then(
      (bytes) => {
        if (mounted.current) setSize(bytes);
      },
      () => undefined,
    );
  }, [url, mounted]);
  // Once tapped, the photo stays shown for the life of this component. The body keys it by
  // address, so a new address brings the button back.
  if (shown) return <ReadingImage url={url} />;
  return (
    <Button mode="outlined" icon="camera" onPress={() => setShown(true)} testID="photo.load">
      {size === null ? text('photo') : `${text('photo')} · ${sizeText(size)}`}
    </Button>
  );
}

/** Which reading is shown, when it was opened for an invoice line. */
function WhichReading({ reading }: { reading: Row }) {
  const t = useAppLocalizations();
  const language = useLanguage();
  const theme = usePelloraTheme();
  // Only a reading opened for an invoice line carries `matchesLine`, so opening by id or by
  // installation alone shows no sentence here.
  if (reading.matchesLine !== 'line' && reading.matchesLine !== 'latest') return null;
  const date = _date(reading.date_releve, language);
  const index = _kwh(reading.valeur, language);
  const text =
    reading.matchesLine === 'line'
      ? t.billingReadingOfLine(date, index)
      : t.billingReadingLatest(date, index);
  return (
    <Text style={[styles.which, { color: theme.palette.ink }]} testID="photo.which">
      {text}
    </Text>
  );
}

function ReadingBody({ reading }: { reading: Row }) {
  const address = usePhotoAddress(reading);
  // The setting is followed live: switching it while the page is open swaps the image and the
  // button without a new load.
  const lowData = useReactive(lowDataMode);
  const text = useScreenText();
  const language = useLanguage();
  const meter = meterOf(reading);
  // Neither image nor button is drawn while the address is pending. Keying both by address
  // remounts them when it changes, which clears a tap or a display error that belonged to the
  // earlier address.
  return (
    <View style={styles.column}>
      <WhichReading reading={reading} />
      {address.status === 'done' && lowData ? <PhotoOnTap key={address.url} url={address.url} /> : null}
      {address.status === 'done' && !lowData ? <ReadingImage key={address.url} url={address.url} /> : null}
      {address.status === 'failed' ? <_TenantEmpty message={text('photoNone')} testID="photo.none" /> : null}
      <View style={styles.gap} />
      <_TenantInfoCard testID="photo.info">
        {meter ? <_TenantInfo label={text('readingMeter')} value={meter} testID="photo.info.meter" /> : null}
        <_TenantInfo
          label={text('readingDate')}
          value={_date(reading.date_releve, language)}
          testID="photo.info.date"
        />
        <_TenantInfo
          label={text('readingIndex')}
          value={readingIndexText(reading.valeur, language)}
          testID="photo.info.index"
        />
        <_TenantInfo
          label={text('readingReason')}
          value={present(reading.motif) ? textOf(reading.motif) : '—'}
          testID="photo.info.motif"
        />
      </_TenantInfoCard>
      {present(reading.id) ? <ReadingContest reading={reading} /> : null}
    </View>
  );
}

function ReadingImage({ url }: { url: string }) {
  // Set by the first display error and not cleared here; only a remount under another key tries
  // the image again.
  const [broken, setBroken] = useState(false);
  const text = useScreenText();
  if (broken) return <_TenantEmpty message={text('photoBroken')} testID="photo.broken" />;
  return (
    <Image
      source={{ uri: url }}
      style={styles.image}
      contentFit="cover"
      onError={() => setBroken(true)}
      accessibilityLabel={text('photoTitle')}
      testID="photo.image"
    />
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  gap: { height: 14 },
  which: { fontSize: 14, lineHeight: 19, marginBottom: 12 },
  image: { height: 260, width: '100%', borderRadius: 16 },
});
