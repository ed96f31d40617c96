// The detail view's system requirements: minimum and recommended per supported platform, opening
// on the platform of this computer when the game supports it.
import { Check } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { GameMetadata } from '../../../bridge/types';
import { cn } from '../../ui';
import {
  type NormalizedSystemRequirements,
  PLATFORM_OPTIONS,
  type RequirementDetails,
  type RequirementPlatform,
  getCurrentRequirementPlatform,
  initialRequirementPlatform,
  normalizeSystemRequirements,
  tierHasContent,
  visibleRequirementFields,
} from './systemRequirements';

export interface SystemRequirementsPanelProps {
  metadata: GameMetadata | null | undefined;
}

/**
 * An unlisted platform gets the first option, so a label can be read from the result without a
 * check.
 */
const optionOf = (platform: RequirementPlatform) =>
  PLATFORM_OPTIONS.find((option) => option.value === platform) ?? PLATFORM_OPTIONS[0];

export function SystemRequirementsPanel({ metadata }: SystemRequirementsPanelProps) {
  // The platform is detected once per mount, through the lazy initialiser, and stays fixed
  // afterwards. When detection gives nothing, Windows is preferred.
  const [preferred] = useState<RequirementPlatform>(
    () => getCurrentRequirementPlatform() ?? 'windows',
  );
  // The memo matters for more than speed: a choice is tied to this very object, so if each render
  // produced a new one, a clicked platform would be forgotten in the render that follows the
  // click. A new `metadata` object recomputes it, even with equal contents.
  const requirements = useMemo(
    () => normalizeSystemRequirements(metadata?.systemRequirements),
    [metadata],
  );
  // A choice holds only for the requirements it was made on; requirements read anew reopen on
  // the preferred platform.
  const [choice, setChoice] = useState<{
    /**
     * The requirements object itself, compared by identity and not by content.
     */
    for: NormalizedSystemRequirements;
    platform: RequirementPlatform;
  } | null>(null);

  // Without usable requirements the whole section is left out. The check follows the hooks, so
  // their order stays the same when metadata arrives later.
  if (!requirements) return null;
  // Worked out while rendering instead of being reset in an effect. If the user picks a second
  // platform and new metadata then arrives, `choice.for` no longer matches and the old pick is
  // ignored in that same render, without a flash of the wrong platform.
  const shown =
    choice && choice.for === requirements
      ? choice.platform
      : initialRequirementPlatform(requirements, preferred);
  const tiers = requirements.requirements[shown];
  // One filled tier is enough to draw both columns; the empty one then shows its own short text.
  // The general notice appears when both are empty.
  const hasContent = tierHasContent(tiers.minimum) || tierHasContent(tiers.recommended);

  return (
    <section
      aria-labelledby="system-requirements-title"
      className="flex flex-col gap-4 rounded-xl border border-border bg-surface p-5"
    >
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <p className="text-xs font-semibold tracking-wider text-muted-foreground uppercase">
            System requirements
          </p>
          <h3 id="system-requirements-title" className="text-lg font-semibold">
            {optionOf(shown).label} requirements
          </h3>
        </div>
        <div className="flex flex-wrap gap-2">
          {requirements.supportedPlatforms.map((platform) => {
            // Compared with the platform on display, not with the stored choice, so a button is
            // marked as pressed before anyone has clicked.
            const pressed = platform === shown;
            return (
              <button
                key={platform}
                type="button"
                aria-pressed={pressed}
                onClick={() => setChoice({ for: requirements, platform })}
                className={cn(
                  'inline-flex h-8 cursor-pointer items-center gap-1.5 rounded-md border px-3 text-xs font-semibold',
                  'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
                  pressed
                    ? 'border-accent bg-accent/20 text-foreground'
                    : 'border-border bg-secondary text-secondary-foreground hover:bg-muted',
                )}
              >
                {pressed ? <Check aria-hidden="true" className="size-3.5" /> : null}
                {optionOf(platform).shortLabel}
              </button>
            );
          })}
        </div>
      </div>
      {hasContent ? (
        <div className="grid gap-4 md:grid-cols-2">
          <RequirementsColumn title="Minimum" details={tiers.minimum} platform={shown} />
          <RequirementsColumn title="Recommended" details={tiers.recommended} platform={shown} />
        </div>
      ) : (
        <p className="text-sm text-muted-foreground">
          This platform is marked as supported, but detailed requirements have not been listed yet.
        </p>
      )}
    </section>
  );
}

export interface RequirementsColumnProps {
  title: string;
  details: RequirementDetails;
  /**
   * Decides together with `details` which fields are listed, so it must be the platform the
   * details belong to.
   */
  platform: RequirementPlatform;
}

/**
 * Draws one tier as a list of terms and values. The platform-dependent selection of fields comes
 * first, and when it leaves none, the title goes into the fallback text: "Minimum" reads "No
 * minimum details listed."
 */
export function RequirementsColumn({ title, details, platform }: RequirementsColumnProps) {
  const fields = visibleRequirementFields(details, platform);
  return (
    <div className="flex flex-col gap-2 rounded-lg border border-border bg-surface-raised p-4">
      <h4 className="text-sm font-semibold">{title}</h4>
      {fields.length > 0 ? (
        <dl className="grid grid-cols-[minmax(7rem,auto)_1fr] gap-x-4 gap-y-1.5 text-sm">
          {fields.map((field) => (
            <div key={field.key} className="contents">
              <dt className="text-muted-foreground">{field.label}</dt>
              <dd className="break-words whitespace-pre-line">{field.text}</dd>
            </div>
          ))}
        </dl>
      ) : (
        <p className="text-sm text-muted-foreground">No {title.toLowerCase()} details listed.</p>
      )}
    </div>
  );
}
