// The page's view of the client's self-update: the latest status of the main process's
// updater, the notice that opens when an update is available or downloaded, and the user's
// choices turned into the bridge's update requests.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppUpdateStatus } from '../../../bridge/types';
import { api } from '../api';
import { UpdateNotificationView } from './UpdateNotificationView';

export function UpdateNotification() {
  const [updateStatus, setUpdateStatus] = useState<AppUpdateStatus>({ status: 'idle' });
  const [showDialog, setShowDialog] = useState(false);
  const [currentVersion, setCurrentVersion] = useState('');
  const [isInstallingUpdate, setIsInstallingUpdate] = useState(false);
  // Two presses within one render must still send one install request.
  const installing = useRef(false);

  const receive = useCallback((status: AppUpdateStatus) => {
    setUpdateStatus(status);
    if (status.status !== 'downloaded') {
      installing.current = false;
      setIsInstallingUpdate(false);
    }
    if (status.status === 'available' || status.status === 'downloaded') setShowDialog(true);
  }, []);

  useEffect(() => {
    const updates = api.appUpdate;
    updates
      .getVersion()
      .then((version) => {
        if (typeof version === 'string') setCurrentVersion(version);
      })
      .catch(() => undefined);
    updates
      .getStatus()
      .then(receive)
      .catch(() => undefined);
    updates.onUpdateStatus(receive);
    return () => updates.removeUpdateStatusListener(receive);
  }, [receive]);

  const onInstall = useCallback(() => {
    if (installing.current) return;
    installing.current = true;
    setIsInstallingUpdate(true);
    api.appUpdate.installUpdate().catch((error: unknown) => {
      console.error('Failed to install update:', error);
      installing.current = false;
      setIsInstallingUpdate(false);
    });
  }, []);

  const onDownload = useCallback(() => {
    void api.appUpdate.downloadUpdate().catch(() => undefined);
  }, []);

  const onRetry = useCallback(() => {
    void api.appUpdate.checkForUpdates().catch(() => undefined);
  }, []);

  return (
    <UpdateNotificationView
      updateStatus={updateStatus}
      currentVersion={currentVersion}
      showDialog={showDialog}
      onShowDialogChange={setShowDialog}
      onDownload={onDownload}
      onInstall={onInstall}
      onRetry={onRetry}
      isInstallingUpdate={isInstallingUpdate}
    />
  );
}
