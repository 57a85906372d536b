// Where the app opens: the home tab, or the no-network page when the phone has no network.
import { platform } from '@/platform'

export async function firstPage(): Promise<string> {
  const { networkType } = await platform.system.getNetworkType()
  platform.log.info('网络类型', networkType)
  return networkType === 'none' ? '/pages/no_network' : '/pages/home'
}
