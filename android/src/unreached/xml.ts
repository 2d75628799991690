// Core's XML parser, which only its XML builder uses; the app builds its views in code, never from XML.
// The event types stay: the builder's classes name them as they are defined.
import { leftOut } from './unreached.js';

export class ParserEventType {
  static StartElement = 'StartElement';
  static EndElement = 'EndElement';
  static Text = 'Text';
  static CDATA = 'CDATA';
  static Comment = 'Comment';
}

export class ParserEvent {}

export class XmlParser {
  constructor() {
    leftOut('Building views from XML');
  }
}
