// Every route module of the /user/ interface, registered in this order by the app.
import type { FastifyPluginAsync } from 'fastify';
import shellRoutes from './shell.js';
import catalogueRoutes from './catalogue.js';
import infoRoutes from './info.js';
import favouriteRoutes from './favourites.js';
import accountRoutes from './account.js';
import bookingRoutes from './booking.js';
import addressRoutes from './addresses.js';
import enrolmentRoutes from './enrolment.js';
import moneyRoutes from './money.js';
import payPasswordRoutes from './paypassword.js';
import redpacketRoutes from './redpackets.js';
import orderRoutes from './orders.js';

/**
 * A new route module needs both an import and a place in this array: importing one, as with
 * `favouriteRoutes` or `infoRoutes`, only brings in the plugin function, and its handlers exist
 * once that function has been called with the app.
 */
export const routeModules: FastifyPluginAsync[] = [
  shellRoutes,
  catalogueRoutes,
  infoRoutes,
  favouriteRoutes,
  accountRoutes,
  bookingRoutes,
  addressRoutes,
  enrolmentRoutes,
  moneyRoutes,
  payPasswordRoutes,
  redpacketRoutes,
  orderRoutes,
];
