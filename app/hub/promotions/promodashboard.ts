/*
 * Fills the promotion form from the selected promotion and sends the edited values together with
 * the name, description and version it was opened with. A successful save shows its message and
 * returns to the dashboard. A failed one leaves the form in place, and a conflict with a change
 * made elsewhere also reloads the entry.
 */
import * as api from '../../../contract/hub';
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import { screenRoot } from '../../shell/toolbar';
import { hubToolbar } from '../parts';
import { offerCard } from './offerCard';
import { promoFields, promoForm } from './promoForm';
import { changedElsewhere, reloadEntry } from '../lists';
import { saved } from '../saving';
import type { RequestFailure } from '../../shell/backend';

/** The promotion editor: the selected promotion's values, saved with "Submit". */
export const promodashboard: ScreenFactory = (shell) => {
  // Held for the life of the screen, so the originals, the version and the reload key belong to
  // the promotion that filled the form, even if another is selected later.
  const promo = shell.state.hub.promo;
  const form = promoForm(
    { validFrom: 'Vaild From' },
    {
      name: promo?.key,
      type: promo?.type,
      validFrom: promo?.validfrom,
      validUntil: promo?.validuntil,
      limit: promo?.limit,
      description: promo?.description,
    },
  );
  const submit = h('button', { type: 'button', class: 'wide' }, 'Submit');
  const root = screenRoot(
    undefined,
    hubToolbar(shell),
    h('h1', { class: 'hub-heading' }, 'Promo Editor'),
    form.element,
    submit,
    offerCard(shell, promo?.code ?? ''),
  );
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      shell.tap(submit, () => {
        // Built on each tap, so a second submit after a failure reads the form again.
        const fields = {
          originaluseamount: promo?.description ?? '',
          originalname: promo?.key ?? '',
          ...promoFields(form.read()),
          // The copy this editor opened: a save on a promotion changed meanwhile elsewhere is refused.
          version: promo?.version ?? '',
        };
        const hub = shell.state.hub;
        const failed = (failure: RequestFailure) => {
          // The failure is reported in every case; the reload follows just for a conflict.
          shell.backend.fail(failure);
          if (changedElsewhere(failure) && promo)
            return reloadEntry(shell, api.promosList, { thecurrentvenue: hub.currentvenuename ?? '' }, hub.promos, promo.key);
        };
        return saved(shell, shell.request(api.editpromos, fields, { overlay: true, failed }), 'Successfully Updated Promos!');
      });
    },
  };
};
