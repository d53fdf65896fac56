// The landlord's payment methods (moyens_paiement) that the tenant may use.
import { AppConfig } from '../app_config';
import { rest } from '../data/backend_calls';
import type { Row } from '../data/database_types';

/** A payment method as the pay sheet shows it. */
export type PaymentMethod = Pick<
  Row<'moyens_paiement'>,
  'id' | 'genre' | 'libelle' | 'numero' | 'titulaire' | 'ussd'
>;

/** The methods, in the landlord's order, then by label. */
export async function paymentMethods(): Promise<PaymentMethod[]> {
  const rows = await rest(
    AppConfig.client.db
      .from('moyens_paiement')
      .select('id,genre,libelle,numero,titulaire,ussd')
      .order('ordre', { ascending: true })
      .order('libelle', { ascending: true }),
  );
  return rows ?? [];
}

/** A method's label, or null when there is no such method. */
export async function paymentMethodLabel(methodId: string): Promise<string | null> {
  const row = await rest(
    AppConfig.client.db.from('moyens_paiement').select('libelle').eq('id', methodId).maybeSingle(),
  );
  return row?.libelle ?? null;
}
