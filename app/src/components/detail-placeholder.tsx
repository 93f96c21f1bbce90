import { ModulePlaceholder } from './module-placeholder';
import { isReadOnly, type DetailModule } from './read-only';
import { ReadOnlyBanner } from './read-only-banner';
import { useDetailRouteArgs } from './navigation';

/** The detail screen of a module that is not built yet: it shows what it was opened with. */
export function DetailPlaceholder({ title, module }: { title: string; module: DetailModule }) {
  const { id, status } = useDetailRouteArgs();
  return (
    <ModulePlaceholder title={title}>
      {status !== undefined && isReadOnly(module, status) && <ReadOnlyBanner status={status} />}
      <p data-testid="detail-args">
        {id === undefined ? 'Geçersiz kayıt numarası' : `Kayıt #${id}`}
        {status !== undefined ? ` · ${status}` : ''}
      </p>
    </ModulePlaceholder>
  );
}
