/*
 * Publishes the request bridge to the page as one global object.
 */
import { contextBridge, ipcRenderer } from 'electron'
import { BRIDGE_GLOBAL } from '../common/requests'
import { createBridgeApi } from './bridgeApi'

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, createBridgeApi(ipcRenderer))
