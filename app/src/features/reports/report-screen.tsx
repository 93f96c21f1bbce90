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
import { argb } from '../../components/palette';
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

const Colours = {
  green: 0xff00c853,
  purpleAccent: 0xffe040fb,
  blue: 0xff2196f3,
  teal: 0xff009688,
  orange: 0xffff9100,
  indigo: 0xff3f51b5,
} as const;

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
          colour={Colours.green}
        />
        <StatCard
          icon={cubeOutline}
          title="Toplanan"
          value={String(report.todayLines)}
          unit="kalem"
          colour={Colours.purpleAccent}
        />
      </div>
      <h2 className="report-section">Son 7 Gun</h2>
      <div className="stat-grid">
        <StatCard
          icon={cartOutline}
          title="Toplama"
          value={String(report.weekOrders)}
          unit="emir"
          colour={Colours.blue}
        />
        <StatCard
          icon={cubeOutline}
          title="Paketleme"
          value={String(report.weekPacking)}
          unit="emir"
          colour={Colours.teal}
        />
        <StatCard
          icon={speedometerOutline}
          title="Ort. Gunluk"
          value={formatAverage(report.avgDailyOrders)}
          unit="emir/gun"
          colour={Colours.orange}
        />
        <StatCard
          icon={trendingUpOutline}
          title="Ort. Kalem"
          value={formatAverage(report.avgDailyLines)}
          unit="kalem/gun"
          colour={Colours.indigo}
        />
      </div>
      <h2 className="report-section">Gunluk Kirilim</h2>
      {report.dailyBreakdown.length === 0 ? (
        <p className="report-empty">Veri yok</p>
      ) : (
        <DailyChart days={report.dailyBreakdown} />
      )}
      <div className="week-total app-card" data-testid="week-total">
        <IonIcon
          icon={barChartOutline}
          className="week-total-icon"
          style={{ color: argb(Colours.purpleAccent) }}
          aria-hidden="true"
        />
        <div>
          <div className="week-total-label">Haftalik Toplam Kalem</div>
          <div className="week-total-value" style={{ color: argb(Colours.purpleAccent) }}>
            {String(report.weekLines)}
          </div>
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
