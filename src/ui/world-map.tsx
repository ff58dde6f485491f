import { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { NodeMarker } from '@/ui/node-marker';
import { Circle, Defs, G, Line, LinearGradient, Path, RadialGradient, Stop, Svg } from '@/ui/svg';
import { colors } from '@/ui/theme';
import { useSvgId } from '@/ui/use-svg-id';
import { LAND_PATHS, VIEWBOX_HEIGHT, VIEWBOX_WIDTH, nodePosition, type MapPoint } from '@/ui/world-geometry';

export type MapIntensity = 'idle' | 'active';

type WorldMapProps = {
  nodes?: readonly string[];
  activeNode?: string | null;
  intensity?: MapIntensity;
};

type MapLook = {
  halo: number;
  graticule: number;
  equator: number;
  landTop: number;
  landBottom: number;
  outline: number;
};

const LOOKS: Record<MapIntensity, MapLook> = {
  active: { halo: 0.1, graticule: 0.07, equator: 0.14, landTop: 0.3, landBottom: 0.2, outline: 0.72 },
  idle: { halo: 0.06, graticule: 0.045, equator: 0.09, landTop: 0.22, landBottom: 0.13, outline: 0.55 },
};

const TINT = {
  halo: '#6f8aa6',
  grid: '#7f93a8',
  landTop: '#9fb2c6',
  landBottom: '#50647a',
  outline: '#c9d6e2',
};

const LATITUDES = [-60, -30, 0, 30, 60];
const LONGITUDES = [-120, -60, 0, 60, 120];

const NO_NODES: readonly string[] = [];

export type PlacedMarker = { key: string; code: string; point: MapPoint; index: number; isActive: boolean };

/** Codes without a map position are dropped and take no place in the stagger order. */
export function placeMarkers(nodes: readonly string[], activeNode: string | null | undefined): PlacedMarker[] {
  const placed: PlacedMarker[] = [];
  const seen = new Map<string, number>();
  for (const code of nodes) {
    const point = nodePosition(code);
    if (!point) continue;
    // Several nodes may share a country; the occurrence number keeps each marker's identity stable.
    const occurrence = seen.get(code) ?? 0;
    seen.set(code, occurrence + 1);
    placed.push({
      key: `${code}#${occurrence}`,
      code,
      point,
      index: placed.length,
      isActive: activeNode != null && code === activeNode,
    });
  }
  return placed;
}

/**
 * The markers to draw: nodes that share a country share its point, so only the first of them is
 * drawn there. The rest would only stack identical dots on one spot, each with its own running
 * pulse. The drawn ones keep their places, and so their delays, from the full list.
 */
export function drawnMarkers(placed: readonly PlacedMarker[]): PlacedMarker[] {
  const seen = new Set<string>();
  return placed.filter(({ code }) => {
    if (seen.has(code)) return false;
    seen.add(code);
    return true;
  });
}

function WorldMapView({ nodes = NO_NODES, activeNode = null, intensity = 'idle' }: WorldMapProps) {
  const [scale, setScale] = useState(1);
  const haloId = useSvgId('map-halo');
  const landId = useSvgId('map-land');
  const look = LOOKS[intensity] ?? LOOKS.idle;
  const markers = drawnMarkers(placeMarkers(nodes, activeNode));

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    if (width > 0 && height > 0) setScale(Math.min(width / VIEWBOX_WIDTH, height / VIEWBOX_HEIGHT));
  };

  return (
    <View
      style={styles.frame}
      pointerEvents="none"
      onLayout={onLayout}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="world-map"
    >
      <Svg
        width="100%"
        height="100%"
        viewBox={`0 0 ${VIEWBOX_WIDTH} ${VIEWBOX_HEIGHT}`}
        preserveAspectRatio="xMidYMid meet"
      >
        <Defs>
          <RadialGradient id={haloId} cx="50%" cy="45%" rx="65%" ry="70%" fx="50%" fy="45%">
            <Stop offset="0" stopColor={TINT.halo} stopOpacity={look.halo} />
            <Stop offset="0.6" stopColor={TINT.halo} stopOpacity={0.02} />
            <Stop offset="1" stopColor={colors.background} stopOpacity={0} />
          </RadialGradient>
          <LinearGradient id={landId} x1="0" y1="0" x2="0" y2={VIEWBOX_HEIGHT} gradientUnits="userSpaceOnUse">
            <Stop offset="0" stopColor={TINT.landTop} stopOpacity={look.landTop} />
            <Stop offset="1" stopColor={TINT.landBottom} stopOpacity={look.landBottom} />
          </LinearGradient>
        </Defs>
        <Circle cx={VIEWBOX_WIDTH / 2} cy={VIEWBOX_HEIGHT / 2} r={VIEWBOX_WIDTH / 2} fill={`url(#${haloId})`} />
        <G stroke={TINT.grid} strokeWidth={0.3} strokeOpacity={look.graticule}>
          {LATITUDES.map((lat) => (
            <Line key={`lat${lat}`} x1={0} x2={VIEWBOX_WIDTH} y1={90 - lat} y2={90 - lat} />
          ))}
          {LONGITUDES.map((lon) => (
            <Line key={`lon${lon}`} x1={lon + 180} x2={lon + 180} y1={0} y2={VIEWBOX_HEIGHT} />
          ))}
        </G>
        <Line x1={0} x2={VIEWBOX_WIDTH} y1={90} y2={90} stroke={TINT.grid} strokeWidth={0.4} strokeOpacity={look.equator} />
        <G fill={`url(#${landId})`} stroke={TINT.outline} strokeWidth={0.5} strokeOpacity={look.outline} strokeLinejoin="round">
          {LAND_PATHS.map((d, i) => (
            <Path key={i} d={d} />
          ))}
        </G>
      </Svg>
      {/* Markers are plain views so their pulse can run on the native animation driver; the layer
          is the map's own 360 × 180 box, centred and scaled like the drawing. */}
      <View style={[styles.markerLayer, { transform: [{ scale }] }]} pointerEvents="none">
        {markers.map(({ key, point, index, isActive }) => (
          <NodeMarker key={key} x={point.x} y={point.y} index={index} isActive={isActive} />
        ))}
      </View>
    </View>
  );
}

function sameProps(a: WorldMapProps, b: WorldMapProps): boolean {
  if ((a.activeNode ?? null) !== (b.activeNode ?? null)) return false;
  if ((a.intensity ?? 'idle') !== (b.intensity ?? 'idle')) return false;
  const na = a.nodes ?? NO_NODES;
  const nb = b.nodes ?? NO_NODES;
  return na.length === nb.length && na.every((code, i) => code === nb[i]);
}

/** The dim world behind every page; redrawn only when its codes, active code or intensity change. */
export const WorldMap = memo(WorldMapView, sameProps);
WorldMap.displayName = 'WorldMap';

const styles = StyleSheet.create({
  frame: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  markerLayer: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: VIEWBOX_WIDTH,
    height: VIEWBOX_HEIGHT,
    marginLeft: -VIEWBOX_WIDTH / 2,
    marginTop: -VIEWBOX_HEIGHT / 2,
  },
});
