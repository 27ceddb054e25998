/*
 * Lists the signed-in devices and sends each sign-out through one dialog that all rows share. A
 * row hands up its device together with its own close button; the section stores both, opens the
 * dialog, and calls onRemove only when the person confirms. A load error takes precedence over the
 * list, and a null list shows as loading.
 */
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { Icon, IconButton, Loading, Problem } from '@/core/controls';
import { ConfirmDialog } from '@/core/controls/ConfirmDialog';
import { usePalette } from '@/core/display';

import type { Device } from '../accountRecords';
import { accountDate } from '../accountTime';
import { accountStyles, Section } from './AccountSections';

type PhonesSectionProps = {
  /** Null until they have loaded. */
  devices: Device[] | null;
  loadError: string | null;
  onRetry: () => void;
  /** The phone being signed out, if one is. */
  removing: number | null;
  onRemove: (device: Device) => void;
};

type PhoneRowProps = {
  device: Device;
  /**
   * True only for the row whose id equals the section's removing id: while 4 is being signed out,
   * the button of row 5 stays enabled.
   */
  removing: boolean;
  onAskToRemove: (device: Device, opener: View | null) => void;
};

/** The phones signed in to the account; every other phone can be signed out from here. */
export function PhonesSection({
  devices,
  loadError,
  onRetry,
  removing,
  onRemove,
}: PhonesSectionProps) {
  // The phone asked about stays named while the dialog fades out.
  const [asked, setAsked] = useState<Device | null>(null);
  const [isAsking, setAsking] = useState(false);
  // One ref serves all the rows. It is pointed at the pressed row's button before the dialog
  // opens, so the dialog's opener is that button.
  const opener = useRef<View | null>(null);

  return (
    <Section title="Phones signed in to the app">
      {loadError !== null ? (
        <Problem message={loadError} onRetry={onRetry} />
      ) : devices === null ? (
        <Loading />
      ) : (
        devices.map((device) => (
          <PhoneRow
            key={device.id}
            device={device}
            removing={removing === device.id}
            onAskToRemove={(chosen, button) => {
              opener.current = button;
              setAsked(chosen);
              setAsking(true);
            }}
          />
        ))
      )}
      <ConfirmDialog
        title="Sign out this phone?"
        message={`${asked?.name ?? ''} will need to sign in again to read.`}
        confirmLabel="Sign out"
        isOpen={isAsking}
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          setAsking(false);
          // The asked device is kept after a cancel or a confirm and replaced by the next press,
          // so it is null only until the first one.
          if (asked !== null) onRemove(asked);
        }}
        opener={opener}
      />
    </Section>
  );
}

/**
 * The row of the phone in use gets no close button, so this list offers no way to sign out the
 * current device.
 */
function PhoneRow({ device, removing, onAskToRemove }: PhoneRowProps) {
  const palette = usePalette();
  const button = useRef<View>(null);
  const name = device.is_this_device ? `${device.name} (this phone)` : device.name;
  return (
    <View style={[accountStyles.row, { borderColor: palette.border }]}>
      <Icon name="phone" color={palette.textMuted} />
      <View style={accountStyles.rowText}>
        <Text style={[accountStyles.rowName, { color: palette.text }]}>{name}</Text>
        <Text style={[accountStyles.rowDetail, { color: palette.textMuted }]}>
          {`Signed in ${accountDate(device.signed_in_at)} · last used ${accountDate(device.last_used_at)}`}
        </Text>
      </View>
      {device.is_this_device ? null : (
        <IconButton
          ref={button}
          icon="close"
          label={`Sign out ${device.name}`}
          disabled={removing}
          onPress={() => onAskToRemove(device, button.current)}
        />
      )}
    </View>
  );
}
