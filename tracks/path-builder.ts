import { GpsUtils } from '../map';

/*
 * The live line of the path being recorded: WKT text in the map's
 * coordinates (EPSG:3857), one vertex per location, built incrementally and
 * handed out once it has two vertices.
 */

export interface PathBuilderLocation {
  coords: { latitude: number; longitude: number };
}

export class PathBuilder {
  static currentLine = '';
  static counterLocation = 0;

  static start(): void {
    PathBuilder.currentLine = 'LINESTRING(';
    PathBuilder.counterLocation = 0;
  }

  /** Adds the locations in order; the line so far once it has at least two vertices, else null. */
  static updateCurrentPath(locations: readonly PathBuilderLocation[]): string | null {
    for (const location of locations) {
      if (PathBuilder.counterLocation > 0) PathBuilder.currentLine += ', ';
      PathBuilder.counterLocation += 1;
      const [x, y] = GpsUtils.toMercator(location.coords.latitude, location.coords.longitude);
      PathBuilder.currentLine += `${String(x)} ${String(y)}`;
    }
    return PathBuilder.counterLocation > 1 ? `${PathBuilder.currentLine})` : null;
  }

  /** The line closed; the builder is empty afterwards. */
  static stop(): string {
    const line = `${PathBuilder.currentLine})`;
    PathBuilder.counterLocation = 0;
    PathBuilder.currentLine = '';
    return line;
  }

  static getPath(): string {
    return `${PathBuilder.currentLine})`;
  }
}
