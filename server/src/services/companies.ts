// How a company shows in a list row (service listing, favourites): one shape for both.
import type { FastifyRequest } from 'fastify';
import { fileUrl } from '../urls.js';

export interface CompanyRowColumns {
  name: string;
  logo_path: string;
  score: number;
  tips: string;
}

/** The company fields of a row: name, logo address, score times ten, comma-separated tags. */
export function companyRowFields(request: FastifyRequest, c: CompanyRowColumns) {
  return { deptName: c.name, logo: fileUrl(request, c.logo_path), deptScore: c.score, tips: c.tips };
}
