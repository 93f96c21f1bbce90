import {
  alertCircleOutline,
  locationOutline,
  pricetagOutline,
  thermometerOutline,
  warningOutline,
  waterOutline,
} from 'ionicons/icons';
import { photoUrlOf } from '../../components/photo-collector';
import type { Tone } from '../../components/palette';
import type { NewIssueReport } from '../../providers/issue-provider';

const STATUS_TONES: Readonly<Record<string, Tone>> = {
  OPEN: 'red-500',
  IN_PROGRESS: 'orange-500',
  RESOLVED: 'success',
};

/** The tone of a report's icon and badge; codes compare exactly, anything else is grey. */
export function issueStatusTone(status: string): Tone {
  return Object.hasOwn(STATUS_TONES, status) ? STATUS_TONES[status]! : 'muted';
}

/** Adds a stroke from corner to corner to an outline icon: the thing is missing or unusable. */
function crossedOut(icon: string): string {
  const slash =
    "<path d='M80 80l352 352' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>";
  return icon.replace('</svg>', `${slash}</svg>`);
}

/** A picture frame torn in two along a jagged line. */
const brokenImage =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M232 80H96a48 48 0 0 0-48 48v256a48 48 0 0 0 48 48h104l-40-88 64-72-40-96z' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M288 80h128a48 48 0 0 1 48 48v256a48 48 0 0 1-48 48H248l40-88-64-72 40-96z' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<circle cx='368' cy='168' r='28' class='ionicon-fill-none ionicon-stroke-width'/></svg>";

export interface IssueIcon {
  /** Names the picture, for people and tests alike. */
  name: string;
  icon: string;
}

const ISSUE_ICONS: Readonly<Record<string, IssueIcon>> = {
  DAMAGED_PRODUCT: { name: 'broken-image', icon: brokenImage },
  DAMAGED_LOCATION: { name: 'location-off', icon: crossedOut(locationOutline) },
  SPILL: { name: 'water-drop', icon: waterOutline },
  MISSING_LABEL: { name: 'label-off', icon: crossedOut(pricetagOutline) },
  SAFETY_HAZARD: { name: 'warning', icon: warningOutline },
  TEMPERATURE: { name: 'thermometer', icon: thermometerOutline },
};
const GENERIC_ICON: IssueIcon = { name: 'report', icon: alertCircleOutline };

/** The icon of a report by its exact type code; any other code gets the generic report sign. */
export function issueIcon(code: string): IssueIcon {
  return Object.hasOwn(ISSUE_ICONS, code) ? ISSUE_ICONS[code]! : GENERIC_ICON;
}

export interface ReportDialogValues {
  issueType: string | undefined;
  description: string;
  photos: readonly string[];
}

/** Whether "Gönder" may be tapped: a type is chosen and the description is not empty. */
export function canSend(values: Omit<ReportDialogValues, 'photos'>): boolean {
  return values.issueType !== undefined && values.description !== '';
}

/** The report to send for the dialog's values; the description goes as entered, untrimmed. */
export function newReportOf(values: ReportDialogValues): NewIssueReport | undefined {
  if (values.issueType === undefined || !canSend(values)) return undefined;
  return {
    issueType: values.issueType,
    description: values.description,
    photoUrl: photoUrlOf(values.photos),
  };
}
