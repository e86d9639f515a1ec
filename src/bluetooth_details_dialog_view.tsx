import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SettingsIcon from '@mui/icons-material/Settings';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import {
  companyIdText,
  getCharacteristicProperties,
  getServiceName,
  hexBytes,
  type BluetoothBleInfoDialogState,
} from './bluetooth_details_dialog';
import { uuidText } from './bluetooth_types';

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/** One label and value, the label in a 100-pixel column. */
function _buildInfoRow(label: string, value: ReactNode) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <Typography sx={{ width: 100, flexShrink: 0, fontSize: 14, fontWeight: 700 }}>{`${label}:`}</Typography>
      <Typography component="div" sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

function Spinner() {
  return <CircularProgress size={16} thickness={5.5} />;
}

function Bytes({ bytes }: { bytes: Uint8Array }) {
  return <Box component="span" sx={{ fontFamily: MONO, fontSize: 11 }}>{`Data: ${hexBytes(bytes)}`}</Box>;
}

/** The Bluetooth details of one device: what it advertised and, once connected, its GATT services. */
export function BluetoothDetailsDialog({ dialog }: { dialog: BluetoothBleInfoDialogState }) {
  const r = dialog.record;
  // After every build: connect unless connecting, connected or failed.
  useEffect(() => dialog.opened());
  const t = (k: string) => dialog.t(k);
  const sub = (text: string) => <Typography sx={{ fontSize: 13, fontWeight: 700, color: 'text.secondary', mt: '8px' }}>{text}</Typography>;
  return (
    <Dialog open onClose={() => {}} aria-labelledby="ble-info-title" fullWidth scroll="paper">
      <DialogContent>
        <Typography id="ble-info-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: '16px' }}>
          {t('ble_device_info')}
        </Typography>
        {_buildInfoRow(t('device_name'), dialog.name)}
        <Box sx={{ height: 8 }} />
        {_buildInfoRow(t('device_address'), dialog.address)}
        <Box sx={{ height: 8 }} />
        {_buildInfoRow('RSSI', dialog.signalText)}
        <Box sx={{ height: 16 }} />
        {dialog.hasAdvertisement && (
          <Box data-testid="advertisement">
            <Typography sx={{ fontSize: 14, fontWeight: 700, mb: '8px' }}>{t('advertisement_data')}</Typography>
            {r.advName ? _buildInfoRow(t('advertisement_name'), r.advName) : null}
            {r.txPowerLevel !== null && _buildInfoRow(t('tx_power_level'), `${r.txPowerLevel} dBm`)}
            {r.connectable !== null && _buildInfoRow(t('connectable'), t(r.connectable ? 'yes' : 'no'))}
            {r.manufacturerData && r.manufacturerData.size > 0 && (
              <>
                {sub(t('manufacturer_data'))}
                {[...r.manufacturerData].map(([id, bytes]) => (
                  <Box key={id} sx={{ mb: '4px' }}>
                    <Typography sx={{ fontSize: 12 }}>{`ID: ${companyIdText(id)}`}</Typography>
                    <Bytes bytes={bytes} />
                  </Box>
                ))}
              </>
            )}
            {r.serviceData && r.serviceData.size > 0 && (
              <>
                {sub(t('service_data'))}
                {[...r.serviceData].map(([uuid, bytes]) => (
                  <Box key={uuid} sx={{ mb: '4px' }}>
                    <Typography sx={{ fontSize: 12 }}>{`UUID: ${uuid}`}</Typography>
                    <Bytes bytes={bytes} />
                  </Box>
                ))}
              </>
            )}
            <Box sx={{ height: 16 }} />
          </Box>
        )}
        <ConnectionLine dialog={dialog} />
        <Box sx={{ height: 8 }} />
        <Services dialog={dialog} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void dialog.close()}>{t('close')}</Button>
      </DialogActions>
    </Dialog>
  );
}

function ConnectionLine({ dialog }: { dialog: BluetoothBleInfoDialogState }) {
  if (dialog.isConnecting) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Spinner />
        <Typography sx={{ fontSize: 14 }}>{dialog.t('connecting')}</Typography>
      </Box>
    );
  }
  if (dialog.errorText !== null) {
    return (
      <Typography role="alert" sx={{ fontSize: 12, color: 'error.main' }}>
        {dialog.errorText}
      </Typography>
    );
  }
  if (dialog.isConnected) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: 'success.main' }}>
        <CheckCircleIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{dialog.t('connected')}</Typography>
      </Box>
    );
  }
  return null;
}

function Services({ dialog }: { dialog: BluetoothBleInfoDialogState }) {
  if (dialog.isLoadingServices) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Spinner />
        <Typography sx={{ fontSize: 14 }}>{dialog.t('loading_services')}</Typography>
      </Box>
    );
  }
  if (dialog.services.length > 0) {
    return (
      <Box data-testid="services">
        <Typography sx={{ fontSize: 14, fontWeight: 700, mb: '8px' }}>{dialog.t('services_and_characteristics')}</Typography>
        {dialog.services.map((s, i) => (
          <Box
            key={`${s.uuid}-${i}`}
            data-testid="service"
            sx={{ bgcolor: 'rgba(0, 122, 255, 0.08)', border: '1px solid rgba(0, 122, 255, 0.25)', borderRadius: '8px', p: '8px', mb: '8px' }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <BluetoothSearchingIcon sx={{ fontSize: 18, color: 'primary.main' }} />
              <Box>
                <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{getServiceName(s)}</Typography>
                <Typography data-testid="service-uuid" sx={{ fontSize: 11, fontFamily: MONO }}>
                  {uuidText(s.uuid)}
                </Typography>
              </Box>
            </Box>
            {s.characteristics.length > 0 && (
              <Box sx={{ mt: '8px' }}>
                <Typography sx={{ fontSize: 12, fontWeight: 700, mb: '4px' }}>
                  {`${dialog.t('characteristics')} (${s.characteristics.length}):`}
                </Typography>
                {s.characteristics.map((c, j) => (
                  <Box
                    key={`${c.uuid}-${j}`}
                    data-testid="characteristic"
                    sx={{ bgcolor: 'rgba(52, 199, 89, 0.08)', border: '1px solid rgba(52, 199, 89, 0.25)', borderRadius: '6px', p: '6px', mb: '4px', display: 'flex', gap: '6px' }}
                  >
                    <SettingsIcon sx={{ fontSize: 16, color: 'success.main' }} />
                    <Box>
                      <Typography data-testid="characteristic-uuid" sx={{ fontSize: 11, fontWeight: 700, fontFamily: MONO }}>
                        {uuidText(c.uuid)}
                      </Typography>
                      <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>
                        {`${dialog.t('properties')}: ${getCharacteristicProperties(c)}`}
                      </Typography>
                    </Box>
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        ))}
      </Box>
    );
  }
  if (dialog.advertisedUuids.length > 0 && !dialog.isConnected) {
    return (
      <Box data-testid="advertised-uuids">
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{dialog.t('service_uuids')}</Typography>
        <Typography sx={{ fontSize: 11, color: 'text.secondary', fontStyle: 'italic', mb: '4px' }}>{dialog.t('from_advertisement')}</Typography>
        {dialog.advertisedUuids.map((u, i) => (
          <Typography key={`${u}-${i}`} sx={{ fontSize: 12, color: 'primary.main', fontFamily: MONO }}>
            {u}
          </Typography>
        ))}
      </Box>
    );
  }
  return null;
}
