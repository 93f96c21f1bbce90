import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import {
  barChartOutline,
  cartOutline,
  checkmarkCircleOutline,
  cubeOutline,
  speedometerOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { JsonObject } from '../../lib/json';
import { apiClientEntry, deviceServiceEntry } from '../../providers/core-entries';
import { useHolderState, useRegistry, useShared } from '../../providers/registry';
import {
  loadDeviceRecord,
  performanceNotifierEntry,
  type PerformanceState,
} from '../../providers/report-provider';
import { DailyChart } from './daily-chart';
import { DeviceInfoCard } from './device-info-card';
import { deviceInfoRows, formatAverage } from './report-format';
import { StatCard } from './stat-card';
import './report-screen.css';

function ReportBody({
  report,
  device,
}: {
  report: PerformanceState;
  device: JsonObject | undefined;
}) {
  const deviceService = useShared(deviceServiceEntry);
  return (
    <div className="report-body">
      <h2 className="report-section">Bugun</h2>
      <div className="stat-grid">
        <StatCard
          icon={checkmarkCircleOutline}
          title="Tamamlanan"
          value={String(report.todayOrders)}
          unit="emir"
          tone="success"
        />
        <StatCard
          icon={cubeOutline}
          title="Toplanan"
          value={String(report.todayLines)}
          unit="kalem"
          tone="purple-accent"
        />
      </div>
      <h2 className="report-section">Son 7 Gun</h2>
      <div className="stat-grid">
        <StatCard
          icon={cartOutline}
          title="Toplama"
          value={String(report.weekOrders)}
          unit="emir"
          tone="primary"
        />
        <StatCard
          icon={cubeOutline}
          title="Paketleme"
          value={String(report.weekPacking)}
          unit="emir"
          tone="teal"
        />
        <StatCard
          icon={speedometerOutline}
          title="Ort. Gunluk"
          value={formatAverage(report.avgDailyOrders)}
          unit="emir/gun"
          tone="warning"
        />
        <StatCard
          icon={trendingUpOutline}
          title="Ort. Kalem"
          value={formatAverage(report.avgDailyLines)}
          unit="kalem/gun"
          tone="indigo"
        />
      </div>
      <h2 className="report-section">Gunluk Kirilim</h2>
      {report.dailyBreakdown.length === 0 ? (
        <p className="report-empty">Veri yok</p>
      ) : (
        <DailyChart days={report.dailyBreakdown} />
      )}
      <div className="week-total app-card tone-purple-accent" data-testid="week-total">
        <IonIcon icon={barChartOutline} className="week-total-icon" aria-hidden="true" />
        <div>
          <div className="week-total-label">Haftalik Toplam Kalem</div>
          <div className="week-total-value">{String(report.weekLines)}</div>
        </div>
      </div>
      <h2 className="report-section">Cihaz Bilgisi</h2>
      <DeviceInfoCard rows={deviceInfoRows(deviceService, device)} />
    </div>
  );
}

export function ReportScreen() {
  const registry = useRegistry();
  const report = useHolderState(registry.get(performanceNotifierEntry));
  const [device, setDevice] = useState<JsonObject | undefined>(undefined);
  // Numbers the openings: an answer is kept only by the opening that asked for it.
  const opening = useRef(0);

  // The router may keep a closed screen and show it again, so "opening" is each entering view.
  useIonViewWillEnter(() => {
    const current = ++opening.current;
    const _loadDeviceInfo = async () => {
      const record = await loadDeviceRecord(
        registry.get(apiClientEntry),
        registry.get(deviceServiceEntry).deviceId,
      );
      if (opening.current === current && record !== undefined) setDevice(record);
    };
    void registry.get(performanceNotifierEntry).load();
    void _loadDeviceInfo();
  }, [registry]);

  useIonViewDidLeave(() => {
    opening.current++;
    setDevice(undefined);
  });

  useEffect(
    () => () => {
      opening.current++;
    },
    [],
  );

  const refresh = async (event: RefresherCustomEvent) => {
    await registry.get(performanceNotifierEntry).load();
    await event.detail.complete();
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="Geri" />
          </IonButtons>
          <IonTitle>Performans Raporu</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {report.isLoading ? (
          <div className="report-loading">
            <IonSpinner name="circular" aria-label="Yükleniyor" />
          </div>
        ) : (
          <ReportBody report={report} device={device} />
        )}
      </IonContent>
    </IonPage>
  );
}
