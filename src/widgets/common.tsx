import type { CSSProperties, ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { gol, textColor } from '../app_globals';
import { BannerSlot } from '../platform/ads/BannerSlot';
import { useWindowWidth } from '../platform/viewport/useWindowWidth';

/** Corner radii: top-left, top-right, bottom-left, bottom-right. */
export type Corners = readonly [number, number, number, number];

export interface BoxContainerGridientProps {
  child: ReactNode;
  onTap?: () => void;
  isSelected?: boolean;
  borderRadius?: Corners;
  /** Where the caller places and sizes the card. */
  style?: CSSProperties;
  className?: string;
  label?: string;
  testId?: string;
}

const defaultCorners: Corners = [12, 12, 12, 12];

function radius([tl, tr, bl, br]: Corners): string {
  return `${tl}px ${tr}px ${br}px ${bl}px`;
}

/** The gradient card that serves as every button and card. */
export function BoxContainerGridient({
  child,
  onTap,
  isSelected,
  borderRadius,
  style,
  className,
  label,
  testId,
}: BoxContainerGridientProps) {
  const selected = isSelected === true;
  const tappable = onTap !== undefined;
  return (
    <div
      className={`pn-card${selected ? ' pn-card-selected' : ''}${className ? ` ${className}` : ''}`}
      style={style}
      data-testid={testId}
    >
      <div
        className={`pn-card-content${tappable ? ' ion-activatable' : ''}`}
        style={{ borderRadius: radius(borderRadius ?? defaultCorners) }}
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        aria-label={label}
        aria-pressed={tappable && selected ? true : undefined}
        onClick={onTap}
        onKeyDown={
          tappable
            ? (e) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  onTap();
                }
              }
            : undefined
        }
      >
        {child}
        {tappable ? <IonRippleEffect /> : null}
      </div>
    </div>
  );
}

export interface BoxContainerGridientBGProps {
  child: ReactNode;
  title: string;
  showBanner: boolean;
}

/** The page frame: gradient background, title header and, on request, the adaptive banner. */
export function BoxContainerGridientBG({ child, title, showBanner }: BoxContainerGridientBGProps) {
  const width = useWindowWidth();
  return (
    <div className="pn-frame">
      <BoxContainerGridient
        className="pn-frame-header"
        borderRadius={[0, 0, 30, 30]}
        child={
          <div className="pn-frame-header-inner">
            <h1 className="pn-frame-title" style={{ color: textColor }}>
              {title}
            </h1>
          </div>
        }
      />
      <div className="pn-frame-body">{child}</div>
      {showBanner ? (
        <BannerSlot
          adUnitId={gol().scaffoldBannerId}
          size="ADAPTIVE_BANNER"
          width={Math.trunc(width)}
          height={-2}
          nonPersonalizedAds={false}
        />
      ) : null}
    </div>
  );
}
