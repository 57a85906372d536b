// Every area of the service, in the order their tables are created and seeded.
import type { Area } from '../lib/registry'
import { core } from './core'
import { content } from './content'
import { banners } from './banners'
import { accounts } from './accounts'
import { cargo } from './cargo'
import { notices } from './notices'
import { subscriptions } from './subscriptions'
import { points } from './points'
import { driver } from './driver'
import { membership } from './membership'
import { posters } from './posters'
import { hauler } from './hauler'
import { privacy } from './privacy'
import { jobs } from './jobs'
import { consoleArea } from '../console'

export const areas: Area[] = [
  core,
  content,
  banners,
  accounts,
  cargo,
  notices,
  subscriptions,
  points,
  driver,
  membership,
  posters,
  consoleArea,
  hauler,
  privacy,
  jobs,
]
