import { NotBuilt } from '../../../core/not_built';

// Replaced by the screen's own implementation.
export function TenantPaymentsPage() {
  return <NotBuilt name="TenantPaymentsPage" />;
}
